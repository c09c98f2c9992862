// Usage events and error reports of the app, kept as they arrive (the whole item as JSON), newest listed first.
// Anyone may send them, even before logging in, so what is kept is bounded: each item's size, what one client
// address may send in an hour, and the table's rows and age, the oldest dropped first.
import type { TelemetryRow } from '../db/schema.js';
import type { CounterRepository } from '../limits/counter_repository.js';
import type { Clock } from '../shared/clock.js';
import { rateLimited } from '../shared/errors.js';
import type { TelemetryRepository } from './telemetry_repository.js';
import type { TelemetryItem } from './telemetry_schemas.js';

export interface TelemetryBudget {
  /** Characters of one item's JSON; a larger item is kept as a note of its type, name and size. */
  itemChars: number;
  /** Items one client address may send per hour. */
  itemsPerClientHour: number;
  /** Rows kept (checked every few batches, so it may be passed by a few batches in between). */
  rows: number;
  ageMs: number;
}

export const defaultTelemetryBudget: TelemetryBudget = {
  itemChars: 16 * 1024,
  itemsPerClientHour: 2_000,
  rows: 20_000,
  ageMs: 30 * 24 * 3_600_000,
};

/** Batches between two trims of the table. */
const trimEvery = 20;

export class TelemetryService {
  private batches = 0;

  constructor(
    private readonly repository: TelemetryRepository,
    private readonly counters: CounterRepository,
    private readonly clock: Clock,
    private readonly budget: TelemetryBudget = defaultTelemetryBudget,
  ) {}

  async record(items: TelemetryItem[], userId: string | null, client: string): Promise<void> {
    const now = this.clock();
    const sent = await this.counters.add(`telemetry:${client}`, items.length, 3_600_000, now);
    if (sent.count > this.budget.itemsPerClientHour) throw rateLimited();
    await this.repository.insert(
      items.map((item) => {
        const name = String((item.type === 'event' ? item.name : (item.reason ?? item.message)) ?? '').slice(
          0,
          200,
        );
        const payload = JSON.stringify(item);
        return {
          user_id: userId,
          type: item.type,
          name,
          payload:
            payload.length <= this.budget.itemChars
              ? payload
              : JSON.stringify({ type: item.type, name, cutFromChars: payload.length }),
          received_at: now,
        };
      }),
    );
    if (this.batches++ % trimEvery === 0)
      await this.repository.trim(now - this.budget.ageMs, this.budget.rows);
  }

  latest(limit: number): Promise<TelemetryRow[]> {
    return this.repository.latest(limit);
  }
}

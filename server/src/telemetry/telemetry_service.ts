// Usage events and error reports of the app, kept as they arrive (the whole item as JSON), newest listed first.
// Anyone may send them, even before logging in, so what is taken and kept is bounded: each item's size; what
// one client address, and everyone together, may send in an hour, in items and in bytes; and the table's rows,
// bytes and age, the oldest dropped first. Events and error reports have budgets of their own, so that a flood
// of one kind never refuses or pushes out the other: crash reports survive any number of events.
import type { TelemetryRow } from '../db/schema.js';
import type { CounterRepository } from '../limits/counter_repository.js';
import type { Clock } from '../shared/clock.js';
import { rateLimited } from '../shared/errors.js';
import type { TelemetryRepository } from './telemetry_repository.js';
import type { TelemetryItem } from './telemetry_schemas.js';

export interface TelemetryBudget {
  /** Bytes of one item's JSON; a larger item is kept as a note of its type, name and size. */
  itemBytes: number;
  /** Items one client address may send per hour. */
  itemsPerClientHour: number;
  /** Bytes of each kind that one client address may send per hour (items counted whole, before any cut). */
  bytesPerClientHour: number;
  /** Bytes of each kind that all clients together may send per hour. */
  bytesPerHour: number;
  /** Rows and bytes kept of each kind (checked every few batches, so they may be passed by a few batches). */
  rows: number;
  bytes: number;
  ageMs: number;
}

const kb = 1024;
const mb = 1024 * kb;
export const defaultTelemetryBudget: TelemetryBudget = {
  itemBytes: 4 * kb,
  itemsPerClientHour: 2_000,
  bytesPerClientHour: 256 * kb,
  bytesPerHour: 8 * mb,
  rows: 10_000,
  bytes: 16 * mb,
  ageMs: 30 * 24 * 3_600_000,
};

const kinds = ['event', 'error'] as const;
const hourMs = 3_600_000;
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
    const rows = items.map((item) => {
      const name = String((item.type === 'event' ? item.name : (item.reason ?? item.message)) ?? '').slice(
        0,
        200,
      );
      const whole = JSON.stringify(item);
      const wholeBytes = Buffer.byteLength(whole);
      const payload =
        wholeBytes <= this.budget.itemBytes
          ? whole
          : JSON.stringify({ type: item.type, name, cutFromBytes: wholeBytes });
      const row = {
        user_id: userId,
        type: item.type,
        name,
        payload,
        received_at: now,
        bytes: Buffer.byteLength(payload),
      };
      return { row, sentBytes: wholeBytes };
    });

    const sent = await this.counters.add(`telemetry:${client}`, items.length, hourMs, now);
    if (sent.count > this.budget.itemsPerClientHour) throw rateLimited();
    // What was sent counts, not what is kept of it: an oversized item costs its sender its full size.
    for (const kind of kinds) {
      const bytes = rows.filter((r) => r.row.type === kind).reduce((sum, r) => sum + r.sentBytes, 0);
      if (bytes === 0) continue;
      const mine = await this.counters.add(`telemetry-bytes:${kind}:${client}`, bytes, hourMs, now);
      if (mine.count > this.budget.bytesPerClientHour) throw rateLimited();
      const all = await this.counters.add(`telemetry-bytes:${kind}`, bytes, hourMs, now);
      if (all.count > this.budget.bytesPerHour) throw rateLimited();
    }

    await this.repository.insert(rows.map((r) => r.row));
    if (this.batches++ % trimEvery === 0)
      await this.repository.trim(now - this.budget.ageMs, [...kinds], this.budget.rows, this.budget.bytes);
  }

  latest(limit: number): Promise<TelemetryRow[]> {
    return this.repository.latest(limit);
  }
}

// Usage events and error reports of the app, kept as they arrive (the whole item as JSON), newest listed first.
import type { Clock } from '../shared/clock.js';
import type { TelemetryRow } from '../db/schema.js';
import type { TelemetryRepository } from './telemetry_repository.js';
import type { TelemetryItem } from './telemetry_schemas.js';

export class TelemetryService {
  constructor(
    private readonly repository: TelemetryRepository,
    private readonly clock: Clock,
  ) {}

  async record(items: TelemetryItem[], userId: string | null): Promise<void> {
    const now = this.clock();
    await this.repository.insert(
      items.map((item) => ({
        user_id: userId,
        type: item.type,
        name: String((item.type === 'event' ? item.name : (item.reason ?? item.message)) ?? '').slice(0, 200),
        payload: JSON.stringify(item),
        received_at: now,
      })),
    );
  }

  latest(limit: number): Promise<TelemetryRow[]> {
    return this.repository.latest(limit);
  }
}

/*
 * Stores telemetry rows, trims them by age and count, and lists the newest by descending id.
 */
import type { Db } from '../db/database.js';
import type { NewTelemetry, TelemetryRow } from '../db/schema.js';

export class TelemetryRepository {
  constructor(private readonly db: Db) {}

  async insert(rows: NewTelemetry[]): Promise<void> {
    if (rows.length > 0) await this.db.insertInto('telemetry').values(rows).execute();
  }

  /** Drops rows received before `before`, then all but the newest `keep`. */
  async trim(before: number, keep: number): Promise<void> {
    await this.db.deleteFrom('telemetry').where('received_at', '<', before).execute();
    // Finds the id at the edge of what stays: with ids 10, 9, 8, 7 and `keep` 3, offset 2 gives 8
    // and only 7 goes. With fewer than `keep` rows there is no result and nothing more is deleted.
    const oldestKept = await this.db
      .selectFrom('telemetry')
      .select('id')
      .orderBy('id', 'desc')
      .offset(keep - 1)
      .limit(1)
      .executeTakeFirst();
    if (oldestKept) await this.db.deleteFrom('telemetry').where('id', '<', oldestKept.id).execute();
  }

  latest(limit: number): Promise<TelemetryRow[]> {
    return this.db.selectFrom('telemetry').selectAll().orderBy('id', 'desc').limit(limit).execute();
  }
}

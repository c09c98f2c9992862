import type { Db } from '../db/database.js';
import type { NewTelemetry, TelemetryRow } from '../db/schema.js';

export class TelemetryRepository {
  constructor(private readonly db: Db) {}

  async insert(rows: NewTelemetry[]): Promise<void> {
    if (rows.length > 0) await this.db.insertInto('telemetry').values(rows).execute();
  }

  latest(limit: number): Promise<TelemetryRow[]> {
    return this.db.selectFrom('telemetry').selectAll().orderBy('id', 'desc').limit(limit).execute();
  }
}

import type { Db } from '../db/database.js';

export interface TelemetryRow {
  id: number;
  user_id: string | null;
  type: string;
  name: string;
  payload: string;
  received_at: number;
}

export class TelemetryRepository {
  constructor(private readonly db: Db) {}

  async insert(rows: Omit<TelemetryRow, 'id'>[]): Promise<void> {
    if (rows.length > 0) await this.db.insertInto('telemetry').values(rows).execute();
  }

  latest(limit: number): Promise<TelemetryRow[]> {
    return this.db.selectFrom('telemetry').selectAll().orderBy('id', 'desc').limit(limit).execute();
  }
}

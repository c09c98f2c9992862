import { sql } from 'kysely';
import { reclaimSpace, type Db } from '../db/database.js';
import type { NewTelemetry, TelemetryRow } from '../db/schema.js';

export class TelemetryRepository {
  constructor(private readonly db: Db) {}

  async insert(rows: NewTelemetry[]): Promise<void> {
    if (rows.length > 0) await this.db.insertInto('telemetry').values(rows).execute();
  }

  /**
   * Drops rows received before `before`; then, of each kind, all but the newest `keepRows` and the newest that
   * fit in `keepBytes`; then gives the freed space back.
   */
  async trim(before: number, kinds: string[], keepRows: number, keepBytes: number): Promise<void> {
    await this.db.deleteFrom('telemetry').where('received_at', '<', before).execute();
    for (const type of kinds) {
      const oldestKept = await this.db
        .selectFrom('telemetry')
        .select('id')
        .where('type', '=', type)
        .orderBy('id', 'desc')
        .offset(keepRows - 1)
        .limit(1)
        .executeTakeFirst();
      if (oldestKept) {
        await this.db
          .deleteFrom('telemetry')
          .where('type', '=', type)
          .where('id', '<', oldestKept.id)
          .execute();
      }
      // The newest row past the byte budget, counting from the newest: it and everything older go.
      const { rows } = await sql<{ id: number }>`
        select id from (
          select id, sum(bytes) over (order by id desc) as running from telemetry where type = ${type}
        ) as newest_first where running > ${keepBytes} order by id desc limit 1`.execute(this.db);
      const cut = rows[0]?.id;
      if (cut !== undefined) {
        await this.db.deleteFrom('telemetry').where('type', '=', type).where('id', '<=', cut).execute();
      }
    }
    await reclaimSpace(this.db);
  }

  latest(limit: number): Promise<TelemetryRow[]> {
    return this.db.selectFrom('telemetry').selectAll().orderBy('id', 'desc').limit(limit).execute();
  }
}

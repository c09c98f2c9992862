// Counts kept in the database, so that every backend process over it counts together.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';

export interface Count {
  count: number;
  resetAt: number;
}

export class CounterRepository {
  private hits = 0;

  constructor(private readonly db: Db) {}

  /** Adds `amount` to the key's count in its window (a new window when the last one has ended). One statement. */
  async add(key: string, amount: number, windowMs: number, now: number): Promise<Count> {
    if (++this.hits % 1000 === 0) {
      await this.db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
    }
    const ended = sql<boolean>`rate_limits.reset_at <= ${now}`;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, count: amount, reset_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql`case when ${ended} then cast(${amount} as integer) else rate_limits.count + cast(${amount} as integer) end`,
          reset_at: sql`case when ${ended} then cast(${now + windowMs} as bigint) else rate_limits.reset_at end`,
        }),
      )
      .returning(['count', 'reset_at'])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), resetAt: Number(row.reset_at) };
  }
}

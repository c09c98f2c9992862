/*
 * Keeps one push token per user and device: a second insert for the same pair overwrites token,
 * platform and time instead of failing.
 */
import type { Db } from '../db/database.js';
import type { NewPushToken } from '../db/schema.js';

export class PushTokenRepository {
  constructor(private readonly db: Db) {}

  async upsert(row: NewPushToken): Promise<void> {
    await this.db
      .insertInto('push_tokens')
      .values(row)
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'device_id'])
          .doUpdateSet({ token: row.token, platform: row.platform, updated_at: row.updated_at }),
      )
      .execute();
  }
}

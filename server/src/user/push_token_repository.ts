/*
 * Holds one push token per user and device: registering again overwrites the row's token, platform
 * and time instead of adding a second. The conflict clause needs a unique key on user_id and
 * device_id in the table.
 */
import type { Db } from '../db/database.js';
import type { NewPushToken } from '../db/schema.js';

export interface StoredPushToken {
  deviceId: string;
  token: string;
}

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

  async forUser(userId: string): Promise<StoredPushToken[]> {
    const rows = await this.db
      .selectFrom('push_tokens')
      .select(['device_id', 'token'])
      .where('user_id', '=', userId)
      .execute();
    return rows.map((row) => ({ deviceId: row.device_id, token: row.token }));
  }

  /** Forgets the device's token; with `token`, only while it is still that one (not one registered since). */
  async delete(userId: string, deviceId: string, token?: string): Promise<void> {
    let query = this.db
      .deleteFrom('push_tokens')
      .where('user_id', '=', userId)
      .where('device_id', '=', deviceId);
    // Kysely's builders are immutable, so the narrowed query must be assigned back. Without that,
    // the delete would ignore the token and remove a newer one.
    if (token !== undefined) query = query.where('token', '=', token);
    await query.execute();
  }
}

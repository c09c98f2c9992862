import type { Db } from '../db/database.js';

export class PushTokenRepository {
  constructor(private readonly db: Db) {}

  async upsert(row: {
    user_id: string;
    device_id: string;
    token: string;
    platform: number;
    updated_at: number;
  }) {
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

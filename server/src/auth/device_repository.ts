/*
 * Keeps one row per account and device, which decides whether a login needs a one-time code.
 * AuthService.login reads it through isVerified and writes it through recordLogin once the login
 * has passed.
 */
import type { Db } from '../db/database.js';

/** Devices an account has logged in from after a one-time code, with their last description. */
export class DeviceRepository {
  constructor(private readonly db: Db) {}

  async isVerified(userId: string, deviceId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('user_devices')
      .select('device_id')
      .where('user_id', '=', userId)
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * On a repeat login verified_at keeps its first value; only metadata and last_login_at change.
   */
  async recordLogin(userId: string, deviceId: string, metadata: string, now: number): Promise<void> {
    await this.db
      .insertInto('user_devices')
      .values({ user_id: userId, device_id: deviceId, metadata, verified_at: now, last_login_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'device_id']).doUpdateSet({ metadata, last_login_at: now }))
      .execute();
  }
}

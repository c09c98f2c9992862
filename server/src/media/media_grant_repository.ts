/*
 * Records who was let into which media room and hands those records back when access ends. There
 * is one row per room and identity, so a later grant overwrites the user and device of the earlier
 * one. The take methods delete and return rows in a single statement, and the caller uses the
 * result to remove participants; no match gives an empty list.
 */
import type { Db } from '../db/database.js';
import type { MediaGrantRow } from '../db/schema.js';

export type MediaGrant = Pick<MediaGrantRow, 'room_name' | 'identity'>;

export class MediaGrantRepository {
  constructor(private readonly db: Db) {}

  /** The newest grant of an identity in a room wins: the device that holds it now is the one to remove. */
  async record(row: MediaGrantRow): Promise<void> {
    await this.db
      .insertInto('media_grants')
      .values(row)
      .onConflict((oc) =>
        oc.columns(['room_name', 'identity']).doUpdateSet({
          user_id: row.user_id,
          device_id: row.device_id,
          granted_at: row.granted_at,
        }),
      )
      .execute();
  }

  /** Removes and answers the grants that match. */
  async takeRoom(roomName: string): Promise<MediaGrant[]> {
    return this.db
      .deleteFrom('media_grants')
      .where('room_name', '=', roomName)
      .returning(['room_name', 'identity'])
      .execute();
  }

  async takeIdentity(roomName: string, identity: string): Promise<MediaGrant[]> {
    return this.db
      .deleteFrom('media_grants')
      .where('room_name', '=', roomName)
      .where('identity', '=', identity)
      .returning(['room_name', 'identity'])
      .execute();
  }

  /**
   * Matches the current holder only: if device B was granted the same room and identity after
   * device A, taking A's grants leaves B's row alone.
   */
  async takeDevice(userId: string, deviceId: string): Promise<MediaGrant[]> {
    return this.db
      .deleteFrom('media_grants')
      .where('user_id', '=', userId)
      .where('device_id', '=', deviceId)
      .returning(['room_name', 'identity'])
      .execute();
  }

  async takeUser(userId: string): Promise<MediaGrant[]> {
    return this.db
      .deleteFrom('media_grants')
      .where('user_id', '=', userId)
      .returning(['room_name', 'identity'])
      .execute();
  }
}

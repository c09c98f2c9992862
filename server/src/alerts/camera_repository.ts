// The camera an alert is about: an installation of one of the user's groups, with the device that attached it.
import type { Db } from '../db/database.js';

export interface Camera {
  userId: string;
  groupId: number;
  groupName: string;
  /** The installation's record id. */
  id: number;
  name: string;
  /** The device that attached it; null for one attached before devices were recorded and not joined since. */
  deviceId: string | null;
}

export class CameraRepository {
  constructor(private readonly db: Db) {}

  /** Only when the group is the user's and the installation is in it. */
  async camera(userId: string, groupId: number, installationRecordId: number): Promise<Camera | undefined> {
    const row = await this.db
      .selectFrom('room_group_installations as i')
      .innerJoin('room_groups as g', 'g.id', 'i.room_group_id')
      .select(['g.id as group_id', 'g.name as group_name', 'i.id', 'i.name', 'i.device_id'])
      .where('g.user_id', '=', userId)
      .where('i.user_id', '=', userId)
      .where('g.id', '=', groupId)
      .where('i.id', '=', installationRecordId)
      .executeTakeFirst();
    return row
      ? {
          userId,
          groupId: row.group_id,
          groupName: row.group_name,
          id: row.id,
          name: row.name,
          deviceId: row.device_id,
        }
      : undefined;
  }
}

// The cameras alerts are about: installations of the users' groups, with the device that attached each and
// whether it is in its media room (its presence).
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { requestedReason } from '../presence/presence_rules.js';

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

/** A camera whose going offline or coming back is to be told, since when. */
export interface CameraChange extends Camera {
  since: number;
}

const cameraColumns = [
  'i.id',
  'i.name',
  'i.device_id',
  'i.user_id',
  'g.id as group_id',
  'g.name as group_name',
] as const;

function cameraOf(row: {
  id: number;
  name: string;
  device_id: string | null;
  user_id: string;
  group_id: number;
  group_name: string;
}): Camera {
  return {
    userId: row.user_id,
    groupId: row.group_id,
    groupName: row.group_name,
    id: row.id,
    name: row.name,
    deviceId: row.device_id,
  };
}

export class CameraRepository {
  constructor(private readonly db: Db) {}

  /** Only when the group is the user's and the installation is in it. */
  async camera(userId: string, groupId: number, installationRecordId: number): Promise<Camera | undefined> {
    const row = await this.db
      .selectFrom('room_group_installations as i')
      .innerJoin('room_groups as g', 'g.id', 'i.room_group_id')
      .select(cameraColumns)
      .where('g.user_id', '=', userId)
      .where('i.user_id', '=', userId)
      .where('g.id', '=', groupId)
      .where('i.id', '=', installationRecordId)
      .executeTakeFirst();
    return row && cameraOf(row);
  }

  async cameraById(id: number): Promise<Camera | undefined> {
    const row = await this.db
      .selectFrom('room_group_installations as i')
      .innerJoin('room_groups as g', 'g.id', 'i.room_group_id')
      .select(cameraColumns)
      .where('i.id', '=', id)
      .executeTakeFirst();
    return row && cameraOf(row);
  }

  /** The user's devices that stream as a camera now. */
  async streamingDevices(userId: string): Promise<Set<string>> {
    const rows = await this.db
      .selectFrom('room_group_installations')
      .select('device_id')
      .where('user_id', '=', userId)
      .where('presence_live', '=', 1)
      .where('device_id', 'is not', null)
      .execute();
    return new Set(rows.flatMap((row) => (row.device_id === null ? [] : [row.device_id])));
  }

  /**
   * Cameras that left their room without meaning to (their presence's reason is any but a leave on purpose, "lost"
   * included) at or before `lostBy` but after `notBefore`, are still out, and whose going offline was not told.
   */
  async offlineUntold(lostBy: number, notBefore: number): Promise<CameraChange[]> {
    const rows = await this.db
      .selectFrom('room_group_installations as i')
      .innerJoin('room_groups as g', 'g.id', 'i.room_group_id')
      .select([...cameraColumns, 'i.presence_since'])
      .where('i.presence_live', '=', 0)
      .where('i.presence_reason', 'is not', null)
      .where('i.presence_reason', '!=', requestedReason)
      .where('i.presence_since', '<=', lostBy)
      .where('i.presence_since', '>', notBefore)
      .where('i.offline_alerted_at', 'is', null)
      .execute();
    return rows.map((row) => ({ ...cameraOf(row), since: row.presence_since ?? lostBy }));
  }

  /** Cameras told as offline that are in their room again. */
  async backUntold(): Promise<CameraChange[]> {
    const rows = await this.db
      .selectFrom('room_group_installations as i')
      .innerJoin('room_groups as g', 'g.id', 'i.room_group_id')
      .select([...cameraColumns, 'i.presence_since'])
      .where('i.presence_live', '=', 1)
      .where('i.offline_alerted_at', 'is not', null)
      .execute();
    return rows.map((row) => ({ ...cameraOf(row), since: row.presence_since ?? 0 }));
  }

  /**
   * Marks the camera as told offline, unless it was (another backend over the same database did, say) or it is
   * back meanwhile: true when this call marked it, and so is the one to tell.
   */
  async claimOffline(id: number, at: number): Promise<boolean> {
    const result = await this.db
      .updateTable('room_group_installations')
      .set({ offline_alerted_at: at })
      .where('id', '=', id)
      .where('offline_alerted_at', 'is', null)
      .where('presence_live', '=', 0)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Marks the camera as told back; true when this call did. */
  async claimBack(id: number): Promise<boolean> {
    const result = await this.db
      .updateTable('room_group_installations')
      .set({ offline_alerted_at: sql<null>`null` })
      .where('id', '=', id)
      .where('offline_alerted_at', 'is not', null)
      .where('presence_live', '=', 1)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}

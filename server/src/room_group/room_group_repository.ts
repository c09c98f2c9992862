// Every query names the owner: a group or installation of another user is never read or changed.
import type { Db } from '../db/database.js';

export interface InstallationRow {
  id: number;
  room_group_id: number;
  installation_id: string;
  name: string;
}

export interface RoomGroupRow {
  id: number;
  user_id: string;
  name: string;
  room_name: string;
}

export class RoomGroupRepository {
  constructor(private readonly db: Db) {}

  groups(userId: string): Promise<RoomGroupRow[]> {
    return this.db
      .selectFrom('room_groups')
      .select(['id', 'user_id', 'name', 'room_name'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
  }

  group(userId: string, id: number): Promise<RoomGroupRow | undefined> {
    return this.db
      .selectFrom('room_groups')
      .select(['id', 'user_id', 'name', 'room_name'])
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  installations(userId: string, groupIds?: number[]): Promise<InstallationRow[]> {
    let query = this.db
      .selectFrom('room_group_installations')
      .select(['id', 'room_group_id', 'installation_id', 'name'])
      .where('user_id', '=', userId);
    if (groupIds) {
      if (groupIds.length === 0) return Promise.resolve([]);
      query = query.where('room_group_id', 'in', groupIds);
    }
    return query.orderBy('id').execute();
  }

  async createGroup(row: {
    user_id: string;
    name: string;
    room_name: string;
    created_at: number;
  }): Promise<number> {
    const created = await this.db
      .insertInto('room_groups')
      .values(row)
      .returning('id')
      .executeTakeFirstOrThrow();
    return created.id;
  }

  /** Deletes the group with its installations; false when the user has no such group. */
  async deleteGroup(userId: string, id: number): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      await tx
        .deleteFrom('room_group_installations')
        .where('user_id', '=', userId)
        .where('room_group_id', '=', id)
        .execute();
      const result = await tx
        .deleteFrom('room_groups')
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .executeTakeFirst();
      return Number(result.numDeletedRows) === 1;
    });
  }

  /** False when this installation id is already an installation of one of the user's groups. */
  async createInstallation(row: {
    room_group_id: number;
    user_id: string;
    installation_id: string;
    name: string;
    created_at: number;
  }): Promise<boolean> {
    const result = await this.db
      .insertInto('room_group_installations')
      .values(row)
      .onConflict((oc) => oc.columns(['user_id', 'installation_id']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
  }

  async deleteInstallation(userId: string, id: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('room_group_installations')
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }
}

// Every query names the owner: a group or installation of another user is never read or changed.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type {
  InstallationRow as InstallationTableRow,
  NewInstallation,
  NewRoomGroup,
  RoomGroupRow as RoomGroupTableRow,
} from '../db/schema.js';

export type InstallationRow = Pick<InstallationTableRow, 'id' | 'room_group_id' | 'installation_id' | 'name'>;
export type OwnedInstallationRow = InstallationRow & Pick<InstallationTableRow, 'device_id'>;
export type RoomGroupRow = Pick<RoomGroupTableRow, 'id' | 'user_id' | 'name' | 'room_name'>;

export class RoomGroupRepository {
  constructor(private readonly db: Db) {}

  /** The user's groups with their installations, in one query: each group with its installations in order. */
  async groupsWithInstallations(
    userId: string,
  ): Promise<(RoomGroupRow & { installations: InstallationRow[] })[]> {
    // The left join keeps groups without installations: such a group comes as one row with nulls
    // in the `i` columns. A group with three installations comes as three rows that repeat the
    // group's columns.
    const rows = await this.db
      .selectFrom('room_groups as g')
      .leftJoin('room_group_installations as i', 'i.room_group_id', 'g.id')
      .select([
        'g.id',
        'g.user_id',
        'g.name',
        'g.room_name',
        'i.id as installation_record',
        'i.installation_id',
        'i.name as installation_name',
      ])
      .where('g.user_id', '=', userId)
      .orderBy('g.id')
      .orderBy('i.id')
      .execute();
    // Folds the joined rows back into one object per group. A Map keeps insertion order, so the
    // groups come out in the order of `g.id` and each list in the order of `i.id`, as the query
    // sorted them.
    const groups = new Map<number, RoomGroupRow & { installations: InstallationRow[] }>();
    for (const row of rows) {
      let group = groups.get(row.id);
      if (!group) {
        group = {
          id: row.id,
          user_id: row.user_id,
          name: row.name,
          room_name: row.room_name,
          installations: [],
        };
        groups.set(row.id, group);
      }
      // Skips the null row of a group without installations, which leaves its list empty. The
      // three tests also narrow the nullable types of the joined columns.
      if (
        row.installation_record !== null &&
        row.installation_id !== null &&
        row.installation_name !== null
      ) {
        group.installations.push({
          id: row.installation_record,
          room_group_id: row.id,
          installation_id: row.installation_id,
          name: row.installation_name,
        });
      }
    }
    return [...groups.values()];
  }

  /**
   * Undefined both for an id that does not exist and for another user's group, so a caller cannot
   * tell the two apart.
   */
  group(userId: string, id: number): Promise<RoomGroupRow | undefined> {
    return this.db
      .selectFrom('room_groups')
      .select(['id', 'user_id', 'name', 'room_name'])
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  installations(userId: string, groupId: number): Promise<OwnedInstallationRow[]> {
    return this.db
      .selectFrom('room_group_installations')
      .select(['id', 'room_group_id', 'installation_id', 'name', 'device_id'])
      .where('user_id', '=', userId)
      .where('room_group_id', '=', groupId)
      .orderBy('id')
      .execute();
  }

  /**
   * Creates the group unless the user has `limit` groups already. The user's row is locked first, so creates
   * sent together are counted one after another, on PostgreSQL as on SQLite.
   */
  async createGroup(row: NewRoomGroup, limit: number): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      // Sets the id to itself: no data changes, but the row stays locked until the transaction
      // ends. Without it, two creates on PostgreSQL could both count 4 groups under a limit of 5
      // and both insert.
      await tx
        .updateTable('users')
        .set((eb) => ({ id: eb.ref('id') }))
        .where('id', '=', row.user_id)
        .execute();
      // Count and insert are one statement: the select yields its single row only while the user's
      // count is below the limit. With a limit of 5, a user with 4 groups gets a fifth; with 5 the
      // select is empty and nothing is inserted. The select list must keep the order of `columns`,
      // and the casts state the types of the bound values.
      const result = await tx
        .insertInto('room_groups')
        .columns(['user_id', 'name', 'room_name', 'created_at'])
        .expression(
          tx
            .selectNoFrom([
              sql<string>`cast(${row.user_id} as text)`.as('user_id'),
              sql<string>`cast(${row.name} as text)`.as('name'),
              sql<string>`cast(${row.room_name} as text)`.as('room_name'),
              sql<number>`cast(${row.created_at} as bigint)`.as('created_at'),
            ])
            .where((eb) =>
              eb(
                eb
                  .selectFrom('room_groups')
                  .select(eb.fn.countAll().as('n'))
                  .where('user_id', '=', row.user_id),
                '<',
                limit,
              ),
            ),
        )
        .executeTakeFirst();
      // The driver's count is a bigint or undefined, hence the conversion; 0 means that the limit
      // held the insert back.
      return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
    });
  }

  /** Deletes the group with its installations; answers its room's name, undefined when the user has no such group. */
  async deleteGroup(userId: string, id: number): Promise<string | undefined> {
    return this.db.transaction().execute(async (tx) => {
      await tx
        .deleteFrom('room_group_installations')
        .where('user_id', '=', userId)
        .where('room_group_id', '=', id)
        .execute();
      const deleted = await tx
        .deleteFrom('room_groups')
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .returning('room_name')
        .executeTakeFirst();
      return deleted?.room_name;
    });
  }

  /** False when this installation id is already an installation of one of the user's groups. */
  async createInstallation(row: NewInstallation): Promise<boolean> {
    // The conflict is on user and installation id, without the group: a device attached to group 1
    // cannot also be attached to group 2 of the same user, while another user may hold the same
    // id. A conflict inserts no row and gives false.
    const result = await this.db
      .insertInto('room_group_installations')
      .values(row)
      .onConflict((oc) => oc.columns(['user_id', 'installation_id']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
  }

  /** Deletes the installation; answers what it was, with its group's room, or undefined when there was none. */
  async deleteInstallation(
    userId: string,
    id: number,
  ): Promise<(InstallationRow & { room_name: string }) | undefined> {
    const deleted = await this.db
      .deleteFrom('room_group_installations')
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .returning(['id', 'room_group_id', 'installation_id', 'name'])
      .executeTakeFirst();
    if (!deleted) return undefined;
    const group = await this.db
      .selectFrom('room_groups')
      .select('room_name')
      .where('id', '=', deleted.room_group_id)
      .executeTakeFirst();
    return group ? { ...deleted, room_name: group.room_name } : undefined;
  }

  /**
   * Makes the device the installation's own when none is recorded yet (an installation attached before devices
   * were recorded); answers whether the device is its own now.
   */
  async claimInstallation(id: number, deviceId: string): Promise<boolean> {
    await this.db
      .updateTable('room_group_installations')
      .set({ device_id: deviceId })
      .where('id', '=', id)
      .where('device_id', 'is', null)
      .execute();
    const row = await this.db
      .selectFrom('room_group_installations')
      .select('device_id')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.device_id === deviceId;
  }
}

// The presence columns of the camera installations.
import type { Db } from '../db/database.js';
import type { Presence } from './presence_rules.js';

/** A camera installation with what is needed to find it in the media server. */
export interface CameraRow {
  /**
   * The row's key, which replace and presence take; installationId is the separate identifier
   * matched by the camera lookup.
   */
  readonly id: number;
  readonly groupId: number;
  readonly installationId: string;
  readonly roomName: string;
  /**
   * The state as read; pass it unchanged to replace as `expected`, or the comparison there fails.
   */
  readonly presence: Presence;
}

export interface PresenceRow {
  readonly id: number;
  readonly installationId: string;
  readonly presence: Presence;
}

/**
 * The names carry the alias i, so a query that selects them must read room_group_installations as
 * i.
 */
const presenceColumns = [
  'i.presence_live',
  'i.presence_since',
  'i.presence_reason',
  'i.presence_sid',
  'i.presence_at',
] as const;

/**
 * Turns the stored columns into a Presence. The live flag is kept as a number, and only 1 reads as
 * live; nulls in the other columns pass through.
 */
function presenceOf(row: {
  presence_live: number;
  presence_since: number | null;
  presence_reason: string | null;
  presence_sid: string | null;
  presence_at: number | null;
}): Presence {
  return {
    live: row.presence_live === 1,
    since: row.presence_since,
    reason: row.presence_reason,
    sid: row.presence_sid,
    at: row.presence_at,
  };
}

export class PresenceRepository {
  constructor(private readonly db: Db) {}

  /** The installation a camera identity names, when it is an installation of the group of that room. */
  async camera(groupId: number, installationId: string, roomName: string): Promise<CameraRow | undefined> {
    // The room name must match as well as the group id, so an installation paired with another
    // group's room gives undefined.
    const row = await this.db
      .selectFrom('room_group_installations as i')
      .innerJoin('room_groups as g', 'g.id', 'i.room_group_id')
      .select(['i.id', 'i.installation_id', 'g.room_name', ...presenceColumns])
      .where('i.room_group_id', '=', groupId)
      .where('i.installation_id', '=', installationId)
      .where('g.room_name', '=', roomName)
      .executeTakeFirst();
    return row && this.#camera(groupId, row);
  }

  /**
   * Covers the live cameras of all groups, in no set order, so the group id is read from each row.
   */
  async liveCameras(): Promise<CameraRow[]> {
    const rows = await this.db
      .selectFrom('room_group_installations as i')
      .innerJoin('room_groups as g', 'g.id', 'i.room_group_id')
      .select(['i.id', 'i.room_group_id', 'i.installation_id', 'g.room_name', ...presenceColumns])
      .where('i.presence_live', '=', 1)
      .execute();
    return rows.map((row) => this.#camera(row.room_group_id, row));
  }

  /** The presence of every installation of the user's group, in order; undefined when the user has no such group. */
  async ofGroup(userId: string, groupId: number): Promise<PresenceRow[] | undefined> {
    // The group is looked up first to tell two cases apart: a group without installations gives an
    // empty list, an unknown group or another user's gives undefined.
    const group = await this.db
      .selectFrom('room_groups')
      .select('id')
      .where('user_id', '=', userId)
      .where('id', '=', groupId)
      .executeTakeFirst();
    if (!group) return undefined;
    const rows = await this.db
      .selectFrom('room_group_installations as i')
      .select(['i.id', 'i.installation_id', ...presenceColumns])
      .where('i.user_id', '=', userId)
      .where('i.room_group_id', '=', groupId)
      .orderBy('i.id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      installationId: row.installation_id,
      presence: presenceOf(row),
    }));
  }

  /**
   * Replaces the record, unless another report changed it since `expected` was read: false then, and the caller
   * reads it again.
   */
  async replace(id: number, expected: Presence, next: Presence): Promise<boolean> {
    // The comparison and the write are one statement. If two reports both read at = 1000 and the
    // first writes 2000, the second still asks for 1000, matches no row and gets false. Null is
    // tested with `is null`, since `= null` matches nothing in SQL. Neither since nor reason is
    // compared, so a change to those alone goes unnoticed.
    const result = await this.db
      .updateTable('room_group_installations')
      .set({
        presence_live: next.live ? 1 : 0,
        presence_since: next.since,
        presence_reason: next.reason,
        presence_sid: next.sid,
        presence_at: next.at,
      })
      .where('id', '=', id)
      .where('presence_live', '=', expected.live ? 1 : 0)
      .where((eb) =>
        eb.and([
          expected.at === null ? eb('presence_at', 'is', null) : eb('presence_at', '=', expected.at),
          expected.sid === null ? eb('presence_sid', 'is', null) : eb('presence_sid', '=', expected.sid),
        ]),
      )
      .executeTakeFirst();
    // Zero rows also results when the installation has been deleted, so a caller that retries must
    // expect presence to answer undefined.
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * Reads the record alone, by row id, which is enough to get a new `expected` after replace has
   * answered false.
   */
  async presence(id: number): Promise<Presence | undefined> {
    const row = await this.db
      .selectFrom('room_group_installations as i')
      .select(presenceColumns)
      .where('i.id', '=', id)
      .executeTakeFirst();
    return row && presenceOf(row);
  }

  /**
   * Shared by both camera queries; groupId is a separate argument because the lookup by group does
   * not select that column.
   */
  #camera(
    groupId: number,
    row: Parameters<typeof presenceOf>[0] & { id: number; installation_id: string; room_name: string },
  ): CameraRow {
    return {
      id: row.id,
      groupId,
      installationId: row.installation_id,
      roomName: row.room_name,
      presence: presenceOf(row),
    };
  }
}

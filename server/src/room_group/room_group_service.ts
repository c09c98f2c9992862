import { randomUUID } from 'node:crypto';
import type { Clock } from '../shared/clock.js';
import { decryptDeviceMetadata } from '../shared/device_metadata.js';
import { incorrect, missing, notFound } from '../shared/errors.js';
import type { MediaAccess } from '../media/media_access.js';
import { joinIdentity, type JoinTokenIssuer } from './join_token.js';
import type { InstallationRow, RoomGroupRepository } from './room_group_repository.js';
import type { GrantedRoomGroupJson, RoomGroupInstallationJson, RoomGroupJson } from './room_group_schemas.js';

/** Group and device names: trimmed, 1 to 64 characters. */
function cleanName(name: string): string {
  const trimmed = name.trim();
  // Spreading counts code points, not UTF-16 units: 64 emoji of one code point each have a
  // `length` of 128 and still pass.
  if (trimmed.length === 0 || [...trimmed].length > 64) throw incorrect();
  return trimmed;
}

/**
 * Returned untrimmed, unlike a name, because `join` compares it exactly with the stored text:
 * "cam1" and " cam1" are two ids. A blank id counts as missing, one over 128 UTF-16 units as
 * incorrect.
 */
function cleanInstallationId(id: string): string {
  if (!id.trim()) throw missing();
  if (id.length > 128) throw incorrect();
  return id;
}

const installationJson = (row: InstallationRow): RoomGroupInstallationJson => ({
  id: row.id,
  installation_id: row.installation_id,
  name: row.name,
});

export class RoomGroupService {
  constructor(
    private readonly repository: RoomGroupRepository,
    private readonly joinTokens: JoinTokenIssuer,
    /** The media server's address as handed out to a caller that reached us on the given origin. */
    private readonly livekitUrlFor: (origin: string) => string,
    private readonly metadataKey: string,
    private readonly clock: Clock,
    private readonly groupLimit: number,
    private readonly mediaAccess: MediaAccess,
  ) {}

  async list(userId: string): Promise<RoomGroupJson[]> {
    const groups = await this.repository.groupsWithInstallations(userId);
    return groups.map((group) => ({
      id: group.id,
      name: group.name,
      installations: group.installations.map(installationJson),
    }));
  }

  /** Past the account's cap of groups the answer is the same "incorrect" as for a bad name. */
  async create(userId: string, name: string): Promise<void> {
    // The row is built before the call, so a bad name throws without opening a transaction.
    const created = await this.repository.createGroup(
      {
        user_id: userId,
        name: cleanName(name),
        // The media room's name: unique across every user and server sharing the media server.
        room_name: `orvik_${randomUUID()}`,
        created_at: this.clock(),
      },
      this.groupLimit,
    );
    if (!created) throw incorrect();
  }

  async delete(userId: string, id: number): Promise<void> {
    const roomName = await this.repository.deleteGroup(userId, id);
    if (roomName === undefined) throw notFound();
    await this.mediaAccess.roomEnded(roomName);
  }

  /** The calling device becomes the installation's: the only one that joins as its camera. */
  async createInstallation(
    userId: string,
    deviceId: string,
    groupId: number,
    installationId: string,
    name: string,
  ): Promise<void> {
    const group = await this.repository.group(userId, groupId);
    if (!group) throw notFound();
    const created = await this.repository.createInstallation({
      room_group_id: group.id,
      user_id: userId,
      installation_id: cleanInstallationId(installationId),
      name: cleanName(name),
      created_at: this.clock(),
      device_id: deviceId,
    });
    if (!created) throw incorrect();
  }

  async deleteInstallation(userId: string, id: number): Promise<void> {
    const deleted = await this.repository.deleteInstallation(userId, id);
    if (!deleted) throw notFound();
    await this.mediaAccess.identityEnded(
      deleted.room_name,
      joinIdentity(deleted.room_group_id, deleted.installation_id, true),
    );
  }

  /**
   * The camera's token goes only to the device that attached the installation (or, for one attached before
   * devices were recorded, to the first that joins as it); another device of the account that names the
   * installation joins as a viewer, so it can never push the real camera out of the room.
   */
  async join(
    userId: string,
    deviceId: string,
    groupId: number,
    installationId: string,
    deviceMetadata: string,
    origin: string,
  ): Promise<GrantedRoomGroupJson> {
    const group = await this.repository.group(userId, groupId);
    if (!group) throw notFound();
    cleanInstallationId(installationId);
    if (decryptDeviceMetadata(deviceMetadata, this.metadataKey) === undefined) throw incorrect();
    const installations = await this.repository.installations(userId, group.id);
    const named = installations.find((i) => i.installation_id === installationId);
    const isCamera =
      named !== undefined &&
      (named.device_id === deviceId ||
        (named.device_id === null && (await this.repository.claimInstallation(named.id, deviceId))));
    // The app takes every participant whose identity contains "orvik" for a camera.
    if (!isCamera && installationId.includes('orvik')) throw incorrect();
    const identity = joinIdentity(group.id, installationId, isCamera);
    const token = await this.joinTokens.issue({ room: group.room_name, identity, isCamera });
    await this.mediaAccess.granted({ room: group.room_name, identity, userId, deviceId });
    return {
      id: group.id,
      user_id: group.user_id,
      name: group.name,
      token,
      host_url: this.livekitUrlFor(origin),
      installations: installations.map(installationJson),
    };
  }
}

/*
 * Turns the decoded answer into a record with read-only fields, writes it back under the backend's
 * snake-case keys, and exposes its values for comparison. Reading checks the fields one by one and
 * throws JsonTypeError at the first bad one, nested installations included, so a malformed answer
 * yields no instance at all.
 */
import type { Equatable } from '../platform/equality/equality';
import { asJsonObject, readInt, readList, readString } from './json';
import { RoomGroupInstallation, type RoomGroupInstallationJson } from './room_group_installation';

/** The answer to joining a room group: the group plus the media server's address and a join token. */
export class GrantedRoomGroup implements Equatable {
  constructor(
    readonly id: number,
    readonly userId: string,
    readonly name: string,
    readonly token: string,
    readonly hostUrl: string,
    readonly installations: readonly RoomGroupInstallation[],
  ) {}

  get props(): readonly unknown[] {
    // The token takes part in equality, so two answers for the same group that carry different
    // tokens count as different.
    return [this.id, this.name, this.userId, this.token, this.hostUrl, this.installations];
  }

  static fromJson(value: unknown): GrantedRoomGroup {
    const json = asJsonObject(value, 'GrantedRoomGroup');
    return new GrantedRoomGroup(
      readInt(json, 'id'),
      readString(json, 'user_id'),
      readString(json, 'name'),
      readString(json, 'token'),
      readString(json, 'host_url'),
      readList(json, 'installations', (item) => RoomGroupInstallation.fromJson(item)),
    );
  }

  toJson(): {
    id: number;
    user_id: string;
    name: string;
    token: string;
    host_url: string;
    installations: RoomGroupInstallationJson[];
  } {
    return {
      id: this.id,
      user_id: this.userId,
      name: this.name,
      token: this.token,
      host_url: this.hostUrl,
      installations: this.installations.map((i) => i.toJson()),
    };
  }
}

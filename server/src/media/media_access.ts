// Access to media rooms that ends when the access it was given for ends. A join token only lets its holder in
// (for a few minutes); who is already in stays until removed. So every grant is recorded, and when a group, an
// installation, a session or an account's sessions end, the participants they covered are removed from their
// rooms through the media server. The media server being away must not fail the request that ended the access:
// its rooms are gone with it then, and a fresh join is refused.
import type { Clock } from '../shared/clock.js';
import type { MediaGrant, MediaGrantRepository } from './media_grant_repository.js';
import type { MediaRooms } from './livekit_rooms.js';

export interface GrantedJoin {
  room: string;
  identity: string;
  userId: string;
  deviceId: string;
}

export class MediaAccess {
  constructor(
    private readonly grants: MediaGrantRepository,
    private readonly rooms: MediaRooms,
    private readonly clock: Clock,
    private readonly warn: (message: string, cause: unknown) => void,
  ) {}

  granted(join: GrantedJoin): Promise<void> {
    return this.grants.record({
      room_name: join.room,
      identity: join.identity,
      user_id: join.userId,
      device_id: join.deviceId,
      granted_at: this.clock(),
    });
  }

  /** A group is gone: its room ends, with everyone in it. */
  async roomEnded(room: string): Promise<void> {
    await this.grants.takeRoom(room);
    await this.settle([this.rooms.deleteRoom(room)]);
  }

  /** An installation is gone: its camera leaves the room. */
  async identityEnded(room: string, identity: string): Promise<void> {
    await this.grants.takeIdentity(room, identity);
    await this.remove([{ room_name: room, identity }]);
  }

  /** A session ended (logout, or revoked for a reused token): the device's participants leave. */
  async deviceEnded(userId: string, deviceId: string): Promise<void> {
    await this.remove(await this.grants.takeDevice(userId, deviceId));
  }

  /** Every session of the account ended (a password reset): all its devices' participants leave. */
  async userEnded(userId: string): Promise<void> {
    await this.remove(await this.grants.takeUser(userId));
  }

  private remove(grants: MediaGrant[]): Promise<void> {
    return this.settle(grants.map((g) => this.rooms.removeParticipant(g.room_name, g.identity)));
  }

  private async settle(calls: Promise<void>[]): Promise<void> {
    for (const result of await Promise.allSettled(calls)) {
      if (result.status === 'rejected')
        this.warn('a participant could not be removed from its room', result.reason);
    }
  }
}

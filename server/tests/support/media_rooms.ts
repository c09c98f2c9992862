// A media server's rooms as a test sets them, for the presence checks of a server without one.
import type { MediaRooms, RoomOccupants } from '../../src/media/livekit_rooms.js';

export class ScriptedMediaRooms implements MediaRooms {
  rooms: RoomOccupants[] = [];
  /** While true, every question fails as a server that does not answer. */
  down = false;

  async occupants(roomNames?: readonly string[]): Promise<RoomOccupants[]> {
    if (this.down) throw new Error('connect ECONNREFUSED');
    return this.rooms.filter((r) => !roomNames || roomNames.includes(r.room));
  }

  async deleteRoom(room: string): Promise<void> {
    this.rooms = this.rooms.filter((r) => r.room !== room);
  }

  async removeParticipant(room: string, identity: string): Promise<void> {
    this.rooms = this.rooms.map((r) =>
      r.room === room ? { room, participants: r.participants.filter((p) => p.identity !== identity) } : r,
    );
  }
}

// The media server's room service, for taking back access: a room ended with everyone in it, or one
// participant removed (a room or participant that is not there any more is already what we want); and for
// asking who is in the rooms.
import { ParticipantInfo_State, RoomServiceClient } from 'livekit-server-sdk';

export interface RoomParticipant {
  readonly identity: string;
  /** The media server's id of this participant session. */
  readonly sid: string;
  readonly joinedAtMs: number;
}

export interface RoomOccupants {
  readonly room: string;
  readonly participants: readonly RoomParticipant[];
}

export interface MediaRooms {
  deleteRoom(room: string): Promise<void>;
  removeParticipant(room: string, identity: string): Promise<void>;
  /** The participants still in each room, of every room or of the rooms named; throws when the server does not answer. */
  occupants(roomNames?: readonly string[]): Promise<RoomOccupants[]>;
}

function alreadyGone(error: unknown): boolean {
  const { status, code } = error as { status?: number; code?: string };
  return status === 404 || code === 'not_found';
}

/**
 * A room of a cluster whose node no one hears from: the node was lost, and its participants with it. (The nodes
 * that answered the list of rooms are there; the room's own node did not answer for its participants.)
 */
function nodeLost(error: unknown): boolean {
  return (error as { code?: string }).code === 'unavailable';
}

export class LivekitRooms implements MediaRooms {
  private readonly client: RoomServiceClient;

  /** `apiUrl`: the server's own HTTP address (ws:// and wss:// are taken as http:// and https://). */
  constructor(apiUrl: string, apiKey: string, apiSecret: string) {
    this.client = new RoomServiceClient(apiUrl.replace(/^ws/, 'http'), apiKey, apiSecret, {
      requestTimeout: 5,
    });
  }

  async deleteRoom(room: string): Promise<void> {
    try {
      await this.client.deleteRoom(room);
    } catch (error) {
      if (!alreadyGone(error)) throw error;
    }
  }

  async removeParticipant(room: string, identity: string): Promise<void> {
    try {
      await this.client.removeParticipant(room, identity);
    } catch (error) {
      if (!alreadyGone(error)) throw error;
    }
  }

  async occupants(roomNames?: readonly string[]): Promise<RoomOccupants[]> {
    if (roomNames?.length === 0) return [];
    const rooms = await this.client.listRooms(roomNames ? [...roomNames] : undefined);
    const participantsOf = async (room: string) => {
      try {
        return await this.client.listParticipants(room);
      } catch (error) {
        if (alreadyGone(error) || nodeLost(error)) return [];
        throw error;
      }
    };
    return Promise.all(
      rooms.map(async (room) => ({
        room: room.name,
        participants: (await participantsOf(room.name))
          .filter((p) => p.state !== ParticipantInfo_State.DISCONNECTED)
          .map((p) => ({
            identity: p.identity,
            sid: p.sid,
            joinedAtMs: Number(p.joinedAtMs) || Number(p.joinedAt) * 1000,
          })),
      })),
    );
  }
}

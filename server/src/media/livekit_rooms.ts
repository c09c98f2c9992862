// The media server's room service, for taking back access: a room ended with everyone in it, or one
// participant removed. A room or participant that is not there any more is already what we want.
import { RoomServiceClient } from 'livekit-server-sdk';

export interface MediaRooms {
  deleteRoom(room: string): Promise<void>;
  removeParticipant(room: string, identity: string): Promise<void>;
}

function alreadyGone(error: unknown): boolean {
  const { status, code } = error as { status?: number; code?: string };
  return status === 404 || code === 'not_found';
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
}

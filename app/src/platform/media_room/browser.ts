import type { MediaDevice, MediaDeviceKind, MediaRoom, MediaRoomClient, RoomOptions } from './media_room';

type LiveKitModule = typeof import('./livekit_room');

/**
 * The browser's media-room client. livekit-client is large and only a live session needs it, so it is loaded
 * on the first room or device listing, not with the app.
 */
export class BrowserMediaRoomClient implements MediaRoomClient {
  #module: Promise<LiveKitModule> | undefined;

  #load(): Promise<LiveKitModule> {
    this.#module ??= import('./livekit_room');
    return this.#module;
  }

  async createRoom(options?: RoomOptions): Promise<MediaRoom> {
    const { LiveKitMediaRoom } = await this.#load();
    return new LiveKitMediaRoom(options);
  }

  async listDevices(kind: MediaDeviceKind): Promise<MediaDevice[]> {
    const { listLocalDevices } = await this.#load();
    return listLocalDevices(kind);
  }
}

BrowserMediaRoomClient satisfies new () => MediaRoomClient;

// The media room of a LiveKit server as the live session sees it: rooms, participants, their track
// publications, data packets and room events. The browser layer wraps livekit-client; the scripted room
// drives state machines in unit tests.
import type { Equatable } from '../equality/equality';

export type MediaDeviceKind = 'videoinput' | 'audioinput' | 'audiooutput';

/** One camera, microphone or speaker as the browser lists it. Compares by its fields. */
export interface MediaDevice {
  readonly deviceId: string;
  readonly label: string;
  readonly kind: MediaDeviceKind;
  readonly groupId: string;
}

export type TrackKind = 'video' | 'audio' | 'unknown';
export type TrackSource = 'camera' | 'microphone' | 'screen_share' | 'screen_share_audio' | 'unknown';

/** A live track of the room, local or remote; the same object for as long as the track lives. */
export interface MediaTrack {
  readonly kind: TrackKind;
  /** The browser's track underneath; absent once the track has been stopped. */
  readonly mediaStreamTrack: MediaStreamTrack | undefined;
  /** Shows (video) or plays (audio) the track in the element until `detach`. */
  attach(element: HTMLMediaElement): void;
  detach(element: HTMLMediaElement): void;
}

export interface VideoDimensions {
  readonly width: number;
  readonly height: number;
}

/**
 * A track publication as it was when it was read: kind, source, track, whether this device is subscribed,
 * muted, and the dimensions the media server reports (absent until known). Two reads of an unchanged
 * publication are equal, so a state that holds one changes only when the publication does.
 */
export class TrackPublication implements Equatable {
  constructor(
    readonly trackSid: string,
    readonly participantIdentity: string,
    readonly kind: TrackKind,
    readonly source: TrackSource,
    readonly track: MediaTrack | undefined,
    readonly isSubscribed: boolean,
    readonly isMuted: boolean,
    readonly dimensions: VideoDimensions | undefined,
  ) {}

  get props(): readonly unknown[] {
    return [
      this.trackSid,
      this.participantIdentity,
      this.kind,
      this.source,
      this.track,
      this.isSubscribed,
      this.isMuted,
      this.dimensions?.width,
      this.dimensions?.height,
    ];
  }
}

export interface Participant {
  readonly identity: string;
  /** The participant's video publications in the client's order. */
  readonly videoTrackPublications: readonly TrackPublication[];
}

export type RemoteParticipant = Participant;

export interface PublishDataOptions {
  /** Reliable packets are resent until delivered, in order; lossy ones are sent once. */
  readonly reliable: boolean;
  /** Who receives the packet; everyone else in the room when absent. */
  readonly destinationIdentities?: readonly string[];
  readonly topic?: string;
}

export interface LocalParticipant extends Participant {
  readonly isMicrophoneEnabled: boolean;
  /** Publishes (or unpublishes) the camera with the room's default camera capture. */
  setCameraEnabled(enabled: boolean): Promise<void>;
  /** Publishes (or unpublishes) the microphone with the room's default microphone capture. */
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  publishData(data: Uint8Array<ArrayBuffer>, options: PublishDataOptions): Promise<void>;
}

/** What is passed to a data-packet handler; its result is not awaited. */
export interface DataPacketArgs {
  readonly data: Uint8Array;
  readonly remoteParticipant: RemoteParticipant;
  readonly localParticipant: LocalParticipant;
  readonly topic?: string;
}

export type DataPacketHandler = (args: DataPacketArgs) => unknown;

/**
 * One room event. Data packets and the final disconnection carry their details; every other event of the
 * client is passed on by its name alone.
 */
export type MediaRoomEvent =
  | {
      readonly kind: 'dataReceived';
      readonly data: Uint8Array;
      /** Absent for packets the server sends itself. */
      readonly participant: RemoteParticipant | undefined;
      readonly topic: string | undefined;
    }
  | {
      readonly kind: 'disconnected';
      /** True when this device asked for it (`disconnect`); false when the server or the network ended it. */
      readonly requested: boolean;
      /** The client's reason, for reports. */
      readonly reason: string;
    }
  | { readonly kind: 'other'; readonly name: string };

/** A listener over every event of one room. */
export interface RoomListener {
  /** Calls the handler for every room event from now on; returns the function that stops it. */
  listen(handler: (event: MediaRoomEvent) => void): () => void;
  /** Stops every handler. */
  cancelAll(): void;
  dispose(): void;
}

export interface VideoCaptureOptions {
  /** Empty text: the browser's choice. */
  readonly deviceId: string;
  readonly facingMode: 'environment' | 'user';
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly maxBitrate: number;
}

export interface AudioCaptureOptions {
  readonly deviceId: string;
  readonly echoCancellation: boolean;
  readonly noiseSuppression: boolean;
  readonly autoGainControl: boolean;
  /** No browser offers a switch for these two; the web layer accepts and ignores them. */
  readonly highPassFilter: boolean;
  readonly typingNoiseDetection: boolean;
}

export interface RoomOptions {
  readonly videoCapture: VideoCaptureOptions;
  readonly audioCapture: AudioCaptureOptions;
  readonly audioOutputDeviceId: string;
  readonly videoPublish: { readonly codec: 'vp8'; readonly simulcast: boolean; readonly backupCodec: 'vp8' };
  readonly audioPublish: { readonly dtx: boolean; readonly red: boolean; readonly bitrate: number };
  /** The quality of received video follows the size and visibility of the element that shows it. */
  readonly adaptiveStream: boolean;
  readonly dynacast: boolean;
}

export interface MediaRoom {
  /** Absent before the connect. */
  readonly localParticipant: LocalParticipant | undefined;
  /**
   * True while the client tries to get a lost connection back by itself (after a 'reconnecting' room event, until
   * 'reconnected' or the final 'disconnected'): what the room shows may be frozen meanwhile.
   */
  readonly reconnecting: boolean;
  /** In the order in which the client learned of them. */
  readonly remoteParticipants: readonly RemoteParticipant[];
  createListener(): RoomListener;
  /** Connects with the client's default connect options; remote tracks are subscribed automatically. */
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  dispose(): Promise<void>;
  /** Switches the room's device of that kind; a published camera or microphone follows. */
  switchActiveDevice(kind: MediaDeviceKind, deviceId: string): Promise<void>;
  /** Routes output to the loudspeaker. Browsers have no such switch: the web layer does nothing. */
  setSpeakerOn(on: boolean): Promise<void>;
}

export interface MediaRoomClient {
  /** A new, unconnected room; the client's defaults without options (no device chosen, no capture started). */
  createRoom(options?: RoomOptions): Promise<MediaRoom>;
  listDevices(kind: MediaDeviceKind): Promise<MediaDevice[]>;
}

/** Whether a publication is a camera-like video: a video that is not a screen share. */
export function isCameraVideo(publication: TrackPublication): boolean {
  return publication.kind === 'video' && publication.source !== 'screen_share';
}

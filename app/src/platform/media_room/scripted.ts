// A media room in memory whose participants, publications, events and failures a test scripts. It
// emits the events a real room emits around a connect and a publish, so that a state machine sees them in
// the same places.
import {
  TrackPublication,
  type LocalParticipant,
  type MediaDevice,
  type MediaDeviceKind,
  type MediaRoom,
  type MediaRoomClient,
  type MediaRoomEvent,
  type MediaTrack,
  type PublishDataOptions,
  type RemoteParticipant,
  type RoomListener,
  type RoomOptions,
  type TrackKind,
  type VideoDimensions,
} from './media_room';

/** A track with nothing underneath unless given one; records the elements it is attached to. */
export class ScriptedTrack implements MediaTrack {
  readonly elements = new Set<HTMLMediaElement>();

  constructor(
    readonly kind: TrackKind,
    readonly mediaStreamTrack: MediaStreamTrack | undefined = undefined,
  ) {}

  attach(element: HTMLMediaElement): void {
    this.elements.add(element);
  }

  detach(element: HTMLMediaElement): void {
    this.elements.delete(element);
  }
}

/** A stand-in for the browser's track, enough for code that only passes it on. */
export function fakeMediaStreamTrack(id = 'camera-track'): MediaStreamTrack {
  return { id, kind: 'video', readyState: 'live' } as MediaStreamTrack;
}

let nextSid = 1;

/** A camera video publication, subscribed and sized unless told otherwise. */
export function cameraPublication(
  participantIdentity: string,
  overrides: Partial<{
    trackSid: string;
    source: TrackPublication['source'];
    track: MediaTrack | undefined;
    isSubscribed: boolean;
    isMuted: boolean;
    dimensions: VideoDimensions | undefined;
  }> = {},
): TrackPublication {
  return new TrackPublication(
    overrides.trackSid ?? `TR_${nextSid++}`,
    participantIdentity,
    'video',
    overrides.source ?? 'camera',
    'track' in overrides ? overrides.track : new ScriptedTrack('video', fakeMediaStreamTrack()),
    overrides.isSubscribed ?? true,
    overrides.isMuted ?? false,
    'dimensions' in overrides ? overrides.dimensions : { width: 1280, height: 720 },
  );
}

export class ScriptedRemoteParticipant implements RemoteParticipant {
  constructor(
    readonly identity: string,
    public videoTrackPublications: TrackPublication[] = [],
  ) {}
}

/** A failure a test arms; the next call of that operation throws it once. */
export type ScriptedFailure =
  'camera' | 'microphone' | 'speaker' | 'switchDevice' | 'publishData' | 'disconnect';

export class ScriptedLocalParticipant implements LocalParticipant {
  videoTrackPublications: TrackPublication[] = [];
  isMicrophoneEnabled = false;
  readonly sent: { data: Uint8Array; options: PublishDataOptions }[] = [];

  constructor(
    readonly identity: string,
    private readonly room: ScriptedMediaRoom,
  ) {}

  async setCameraEnabled(enabled: boolean): Promise<void> {
    await this.room.step('camera');
    if (enabled && this.videoTrackPublications.length === 0) {
      this.videoTrackPublications = [
        cameraPublication(this.identity, { dimensions: this.room.publishedCameraDimensions }),
      ];
      this.room.emit({ kind: 'other', name: 'localTrackPublished' });
    } else if (!enabled && this.videoTrackPublications.length > 0) {
      this.videoTrackPublications = [];
      this.room.emit({ kind: 'other', name: 'localTrackUnpublished' });
    }
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    await this.room.step('microphone');
    if (enabled === this.isMicrophoneEnabled) return;
    this.isMicrophoneEnabled = enabled;
    this.room.emit({ kind: 'other', name: enabled ? 'localTrackPublished' : 'localTrackUnpublished' });
  }

  async publishData(data: Uint8Array<ArrayBuffer>, options: PublishDataOptions): Promise<void> {
    await this.room.step('publishData');
    this.sent.push({ data, options });
  }
}

class ScriptedListener implements RoomListener {
  readonly handlers = new Set<(event: MediaRoomEvent) => void>();
  disposed = false;

  constructor(private readonly room: ScriptedMediaRoom) {}

  listen(handler: (event: MediaRoomEvent) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  cancelAll(): void {
    this.handlers.clear();
  }

  dispose(): void {
    this.cancelAll();
    this.disposed = true;
    this.room.listeners.delete(this);
  }
}

/**
 * A room whose connect waits for `releaseConnect` when `holdConnect` was called, fails once when
 * `failConnect` is set, and otherwise joins at once as `localIdentity`.
 */
export class ScriptedMediaRoom implements MediaRoom {
  localParticipant: ScriptedLocalParticipant | undefined;
  remoteParticipants: ScriptedRemoteParticipant[] = [];
  readonly listeners = new Set<ScriptedListener>();
  readonly calls: string[] = [];
  readonly switchedDevices: { kind: MediaDeviceKind; deviceId: string }[] = [];
  speakerOn = false;
  connected = false;
  reconnecting = false;
  disposed = false;
  connectedTo: { url: string; token: string } | undefined;
  /** What the server reports for a newly published camera; absent leaves it unsized. */
  publishedCameraDimensions: VideoDimensions | undefined = { width: 1280, height: 720 };
  failConnect: Error | undefined;
  readonly failures = new Map<ScriptedFailure, Error>();
  readonly #held = new Map<string, { promise: Promise<void>; resolve: () => void }>();

  constructor(
    readonly options: RoomOptions | undefined,
    readonly localIdentity: string,
  ) {}

  createListener(): RoomListener {
    const listener = new ScriptedListener(this);
    this.listeners.add(listener);
    return listener;
  }

  /** Calls every handler of every listener with the event, as the client does. */
  emit(event: MediaRoomEvent): void {
    for (const listener of [...this.listeners]) for (const handler of [...listener.handlers]) handler(event);
  }

  /** Makes the named operation wait until `release(name)`. */
  hold(name: ScriptedFailure | 'connect'): void {
    let resolve = () => {};
    const promise = new Promise<void>((done) => (resolve = done));
    this.#held.set(name, { promise, resolve });
  }

  release(name: ScriptedFailure | 'connect'): void {
    this.#held.get(name)?.resolve();
    this.#held.delete(name);
  }

  /** Records the call, waits while it is held, and throws an armed failure once. */
  async step(name: ScriptedFailure | 'connect'): Promise<void> {
    this.calls.push(name);
    const held = this.#held.get(name);
    if (held) await held.promise;
    const failure = name === 'connect' ? this.failConnect : this.failures.get(name);
    if (failure) {
      if (name === 'connect') this.failConnect = undefined;
      else this.failures.delete(name);
      throw failure;
    }
  }

  async connect(url: string, token: string): Promise<void> {
    this.emit({ kind: 'other', name: 'connectionStateChanged' });
    await this.step('connect');
    this.connectedTo = { url, token };
    this.connected = true;
    this.localParticipant = new ScriptedLocalParticipant(this.localIdentity, this);
    this.emit({ kind: 'other', name: 'connected' });
  }

  async disconnect(): Promise<void> {
    await this.step('disconnect');
    if (!this.connected) return;
    this.connected = false;
    this.emit({ kind: 'disconnected', requested: true, reason: 'CLIENT_INITIATED' });
  }

  /** The server or the network ends the session, as a duplicate identity does. */
  loseConnection(reason = 'DUPLICATE_IDENTITY'): void {
    this.connected = false;
    this.reconnecting = false;
    this.localParticipant = undefined;
    this.emit({ kind: 'disconnected', requested: false, reason });
  }

  /** The client starts (true) or ends (false) trying to get a lost connection back by itself. */
  setReconnecting(reconnecting: boolean): void {
    this.reconnecting = reconnecting;
    this.emit({ kind: 'other', name: reconnecting ? 'reconnecting' : 'reconnected' });
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
  }

  async switchActiveDevice(kind: MediaDeviceKind, deviceId: string): Promise<void> {
    await this.step('switchDevice');
    this.switchedDevices.push({ kind, deviceId });
  }

  async setSpeakerOn(on: boolean): Promise<void> {
    await this.step('speaker');
    this.speakerOn = on;
  }

  /** A remote participant joins with the given video publications. */
  addRemote(identity: string, publications: TrackPublication[] = []): ScriptedRemoteParticipant {
    const participant = new ScriptedRemoteParticipant(identity, publications);
    this.remoteParticipants.push(participant);
    this.emit({ kind: 'other', name: 'participantConnected' });
    return participant;
  }

  /** A packet from a remote participant (or from the server, without one). */
  receiveData(data: Uint8Array, participant: RemoteParticipant | undefined, topic?: string): void {
    this.emit({ kind: 'dataReceived', data, participant, topic });
  }
}

/** Makes scripted rooms and lists scripted devices; a listing armed to fail throws. */
export class ScriptedMediaRoomClient implements MediaRoomClient {
  readonly rooms: ScriptedMediaRoom[] = [];
  readonly devices: Record<MediaDeviceKind, MediaDevice[]> = {
    videoinput: [device('videoinput', 'cam-back'), device('videoinput', 'cam-front')],
    audioinput: [device('audioinput', 'mic-1')],
    audiooutput: [device('audiooutput', 'speaker-1')],
  };
  readonly failingListings = new Set<MediaDeviceKind>();
  /** Called with each new room before it is handed out, so a test can script it. */
  onRoom: (room: ScriptedMediaRoom) => void = () => {};

  constructor(public localIdentity = 'group_orvik_1_install-1') {}

  get lastRoom(): ScriptedMediaRoom | undefined {
    return this.rooms.at(-1);
  }

  async createRoom(options?: RoomOptions): Promise<MediaRoom> {
    const room = new ScriptedMediaRoom(options, this.localIdentity);
    this.rooms.push(room);
    this.onRoom(room);
    return room;
  }

  async listDevices(kind: MediaDeviceKind): Promise<MediaDevice[]> {
    if (this.failingListings.has(kind)) throw new Error(`cannot list ${kind}`);
    return [...this.devices[kind]];
  }
}

export function device(kind: MediaDeviceKind, deviceId: string, label = deviceId): MediaDevice {
  return { deviceId, label, kind, groupId: `group-${deviceId}` };
}

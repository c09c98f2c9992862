// The media room over livekit-client. This module is loaded only when a live session first needs a room,
// and switches the client's logging off as it loads, before any room exists.
import {
  ConnectionState,
  DisconnectReason,
  LogLevel,
  Room,
  RoomEvent,
  Track,
  setLogLevel,
  type LocalParticipant as LkLocalParticipant,
  type Participant as LkParticipant,
  type RemoteTrack,
  type TrackPublication as LkTrackPublication,
} from 'livekit-client';
import {
  TrackPublication,
  type LocalParticipant,
  type MediaDevice,
  type MediaDeviceKind,
  type MediaRoom,
  type MediaRoomEvent,
  type MediaTrack,
  type PublishDataOptions,
  type RemoteParticipant,
  type RoomListener,
  type RoomOptions,
  type TrackKind,
  type TrackSource,
} from './media_room';

setLogLevel(LogLevel.silent);

/**
 * Keeps one wrapper per client track. TrackPublication compares its track by reference, so a new
 * wrapper at each read would make two reads of an unchanged publication unequal. The keys are
 * weak, so an entry does not keep a finished track alive.
 */
const tracks = new WeakMap<Track, MediaTrack>();

function wrapTrack(track: Track | undefined): MediaTrack | undefined {
  if (!track) return undefined;
  let wrapped = tracks.get(track);
  if (!wrapped) {
    wrapped = {
      kind: track.kind === Track.Kind.Video ? 'video' : track.kind === Track.Kind.Audio ? 'audio' : 'unknown',
      // Read through at each access, while the kind is fixed at the first wrap: the client can put
      // another browser track under the same Track, for example after a device switch.
      get mediaStreamTrack() {
        return track.mediaStreamTrack;
      },
      attach: (element) => void track.attach(element),
      detach: (element) => void track.detach(element),
    };
    tracks.set(track, wrapped);
  }
  return wrapped;
}

/**
 * Sources without an entry here are read as 'unknown' by readPublication.
 */
const sources: Partial<Record<Track.Source, TrackSource>> = {
  [Track.Source.Camera]: 'camera',
  [Track.Source.Microphone]: 'microphone',
  [Track.Source.ScreenShare]: 'screen_share',
  [Track.Source.ScreenShareAudio]: 'screen_share_audio',
};

function readPublication(publication: LkTrackPublication, identity: string): TrackPublication {
  const kind: TrackKind =
    publication.kind === Track.Kind.Video
      ? 'video'
      : publication.kind === Track.Kind.Audio
        ? 'audio'
        : 'unknown';
  // The size is passed on only when both sides are known and above zero: 1280 by 720 is kept,
  // while 1280 by 0 counts as not yet known and gives undefined.
  const { width, height } = publication.dimensions ?? {};
  return new TrackPublication(
    publication.trackSid,
    identity,
    kind,
    sources[publication.source] ?? 'unknown',
    wrapTrack(publication.track),
    publication.isSubscribed,
    publication.isMuted,
    width && height ? { width, height } : undefined,
  );
}

function videoPublications(participant: LkParticipant): TrackPublication[] {
  return [...participant.videoTrackPublications.values()].map((p) =>
    readPublication(p, participant.identity),
  );
}

/**
 * One wrapper per client participant, so events and remoteParticipants hand out the same object
 * for the same participant. Its identity is copied once; its publications are read anew at each
 * access.
 */
const remotes = new WeakMap<LkParticipant, RemoteParticipant>();

function wrapRemote(participant: LkParticipant): RemoteParticipant {
  let wrapped = remotes.get(participant);
  if (!wrapped) {
    wrapped = {
      identity: participant.identity,
      get videoTrackPublications() {
        return videoPublications(participant);
      },
    };
    remotes.set(participant, wrapped);
  }
  return wrapped;
}

class LiveKitLocalParticipant implements LocalParticipant {
  constructor(private readonly participant: LkLocalParticipant) {}

  get identity(): string {
    return this.participant.identity;
  }

  get videoTrackPublications(): readonly TrackPublication[] {
    return videoPublications(this.participant);
  }

  get isMicrophoneEnabled(): boolean {
    return this.participant.isMicrophoneEnabled;
  }

  /**
   * Waits for the client but drops its result; the new publication is found by reading
   * videoTrackPublications afterwards.
   */
  async setCameraEnabled(enabled: boolean): Promise<void> {
    await this.participant.setCameraEnabled(enabled);
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    await this.participant.setMicrophoneEnabled(enabled);
  }

  publishData(data: Uint8Array<ArrayBuffer>, options: PublishDataOptions): Promise<void> {
    // Without destinations the field stays undefined, which addresses everyone else. An empty list
    // is still passed on as an empty list, not as an absent one.
    return this.participant.publishData(data, {
      reliable: options.reliable,
      destinationIdentities: options.destinationIdentities ? [...options.destinationIdentities] : undefined,
      topic: options.topic,
    });
  }
}

/** Throws a listener's error on its own, so that one failing listener never breaks the client's loop. */
function callSafely(handler: (event: MediaRoomEvent) => void, event: MediaRoomEvent): void {
  try {
    handler(event);
  } catch (error) {
    // The rethrow runs after the current dispatch and outside this try, so the error surfaces as
    // an uncaught one while the remaining handlers still get the event.
    queueMicrotask(() => {
      throw error;
    });
  }
}

class LiveKitListener implements RoomListener {
  /**
   * Being a set, it holds a function passed to listen twice only once, and either returned stop
   * function removes it.
   */
  readonly #handlers = new Set<(event: MediaRoomEvent) => void>();

  constructor(private readonly owner: Set<LiveKitListener>) {
    owner.add(this);
  }

  listen(handler: (event: MediaRoomEvent) => void): () => void {
    this.#handlers.add(handler);
    return () => this.#handlers.delete(handler);
  }

  dispatch(event: MediaRoomEvent): void {
    // Iterates over a copy: a handler added during the dispatch waits for the next event, and one
    // removed during it still gets this one.
    for (const handler of [...this.#handlers]) callSafely(handler, event);
  }

  /**
   * The listener stays registered with its room, so listen works again afterwards. After dispose
   * it is out of the owner's set, and handlers added then get no room events.
   */
  cancelAll(): void {
    this.#handlers.clear();
  }

  dispose(): void {
    this.cancelAll();
    this.owner.delete(this);
  }
}

/**
 * Empty device ids become undefined, which leaves the choice to the browser. The capture frame
 * rate is used twice: 30 asks the camera for 30 frames a second and also caps the published
 * encoding at 30.
 */
function livekitOptions(options: RoomOptions) {
  const { videoCapture: video, audioCapture: audio } = options;
  return {
    videoCaptureDefaults: {
      deviceId: video.deviceId || undefined,
      facingMode: video.facingMode,
      resolution: { width: video.width, height: video.height, frameRate: video.frameRate },
    },
    // The browser has no high-pass or typing-noise switch: those two options have nothing to set.
    audioCaptureDefaults: {
      deviceId: audio.deviceId || undefined,
      echoCancellation: audio.echoCancellation,
      noiseSuppression: audio.noiseSuppression,
      autoGainControl: audio.autoGainControl,
    },
    audioOutput: { deviceId: options.audioOutputDeviceId || undefined },
    publishDefaults: {
      videoCodec: options.videoPublish.codec,
      simulcast: options.videoPublish.simulcast,
      backupCodec: { codec: options.videoPublish.backupCodec },
      videoEncoding: { maxBitrate: video.maxBitrate, maxFramerate: video.frameRate },
      dtx: options.audioPublish.dtx,
      red: options.audioPublish.red,
      audioPreset: { maxBitrate: options.audioPublish.bitrate },
    },
    adaptiveStream: options.adaptiveStream,
    dynacast: options.dynacast,
  };
}

/**
 * One LiveKit room. Every room event reaches the listeners; remote audio is played through hidden audio
 * elements, and when the browser blocks playback until a user gesture, the next tap starts it.
 */
export class LiveKitMediaRoom implements MediaRoom {
  readonly #room: Room;
  readonly #listeners = new Set<LiveKitListener>();
  /**
   * Holds just the elements this room made for playback, so elements that others attach through
   * MediaTrack are not removed with them.
   */
  readonly #audioElements = new Map<RemoteTrack, HTMLMediaElement>();
  /**
   * Set once a connect has succeeded; cleared by the client's Disconnected event and by dispose.
   */
  #local: LiveKitLocalParticipant | undefined;
  #unlockWaiting = false;

  constructor(options?: RoomOptions) {
    this.#room = new Room(options ? livekitOptions(options) : undefined);
    // The client has no wildcard event: listen to every kind it has.
    for (const name of Object.values(RoomEvent)) {
      // Registered before connect can be called, so events raised while connecting are passed on
      // too.
      this.#room.on(name, (...args: unknown[]) => this.#onClientEvent(name, args));
    }
  }

  get localParticipant(): LocalParticipant | undefined {
    return this.#local;
  }

  get remoteParticipants(): readonly RemoteParticipant[] {
    return [...this.#room.remoteParticipants.values()].map(wrapRemote);
  }

  /** The signal connection going first is how a server that died shows; media follow it seconds later. */
  get reconnecting(): boolean {
    const state = this.#room.state;
    return state === ConnectionState.Reconnecting || state === ConnectionState.SignalReconnecting;
  }

  createListener(): RoomListener {
    return new LiveKitListener(this.#listeners);
  }

  async connect(url: string, token: string): Promise<void> {
    await this.#room.connect(url, token);
    // Assigned only after the client's connect resolves: a listener called while it is pending
    // still finds localParticipant undefined, and a failed connect does not set it.
    this.#local = new LiveKitLocalParticipant(this.#room.localParticipant);
    this.#checkPlayback();
  }

  async disconnect(): Promise<void> {
    // The local participant and the audio elements are cleared by the Disconnected event, not
    // here.
    await this.#room.disconnect();
  }

  async dispose(): Promise<void> {
    // Listeners go first, so a caller that wants the 'disconnected' event must await disconnect
    // before disposing. With the client's handlers removed next, no later event would clear the
    // audio or the local participant, so both are cleared here by hand.
    for (const listener of [...this.#listeners]) listener.dispose();
    this.#room.removeAllListeners();
    this.#stopAllAudio();
    this.#local = undefined;
  }

  async switchActiveDevice(kind: MediaDeviceKind, deviceId: string): Promise<void> {
    const switched = await this.#room.switchActiveDevice(kind, deviceId);
    // Turns the client's false result into a rejection, so callers have one way to learn of a
    // failure.
    if (!switched) throw new Error(`could not switch the ${kind} to ${deviceId}`);
  }

  /** Browsers route audio themselves; there is no loudspeaker switch to turn. */
  async setSpeakerOn(_on: boolean): Promise<void> {}

  /**
   * Updates the room's own state before telling the listeners: a handler of 'disconnected' already
   * finds localParticipant undefined and the remote audio stopped.
   */
  #onClientEvent(name: RoomEvent, args: unknown[]): void {
    switch (name) {
      case RoomEvent.TrackSubscribed:
        this.#playAudio(args[0] as RemoteTrack);
        break;
      case RoomEvent.TrackUnsubscribed:
        this.#stopAudio(args[0] as RemoteTrack);
        break;
      case RoomEvent.AudioPlaybackStatusChanged:
        this.#checkPlayback();
        break;
      case RoomEvent.Disconnected:
        this.#local = undefined;
        this.#stopAllAudio();
        break;
      default:
        break;
    }
    const event = this.#toEvent(name, args);
    for (const listener of [...this.#listeners]) listener.dispatch(event);
  }

  #toEvent(name: RoomEvent, args: unknown[]): MediaRoomEvent {
    if (name === RoomEvent.DataReceived) {
      const participant = args[1] as LkParticipant | undefined;
      // The media server names every packet's sender, but the client learns of a new participant only a moment
      // after it joins: a packet in between still names its sender, who has no tracks yet.
      const sender = args[5] as string | undefined;
      // A known participant gives its shared wrapper. A bare sender name gives an object made for
      // this packet alone, so compare senders by identity, not by reference. With neither, the
      // participant is undefined.
      return {
        kind: 'dataReceived',
        data: args[0] as Uint8Array,
        participant: participant
          ? wrapRemote(participant)
          : sender
            ? { identity: sender, videoTrackPublications: [] }
            : undefined,
        topic: args[3] as string | undefined,
      };
    }
    if (name === RoomEvent.Disconnected) {
      const reason = args[0] as DisconnectReason | undefined;
      // The numeric enum maps a value back to its name, such as 'CLIENT_INITIATED'; a number it
      // has no name for is reported as its digits. A missing reason counts as not requested.
      return {
        kind: 'disconnected',
        requested: reason === DisconnectReason.CLIENT_INITIATED,
        reason: reason === undefined ? 'UNKNOWN' : (DisconnectReason[reason] ?? String(reason)),
      };
    }
    return { kind: 'other', name };
  }

  #playAudio(track: RemoteTrack): void {
    // Video is left to whoever shows it, and a track that already plays gets no second element.
    if (track.kind !== Track.Kind.Audio || this.#audioElements.has(track)) return;
    const element = track.attach();
    element.hidden = true;
    element.dataset.remoteAudio = '';
    document.body.append(element);
    this.#audioElements.set(track, element);
  }

  #stopAudio(track: RemoteTrack): void {
    const element = this.#audioElements.get(track);
    // Video tracks and tracks already stopped have no entry, so a repeated call does nothing.
    if (!element) return;
    track.detach(element);
    element.remove();
    this.#audioElements.delete(track);
  }

  #stopAllAudio(): void {
    for (const track of [...this.#audioElements.keys()]) this.#stopAudio(track);
  }

  /** When the browser refuses to play before a user gesture, the next tap or key press starts the audio. */
  #checkPlayback(): void {
    // The flag keeps one pair of gesture handlers at a time, however often the playback status
    // changes.
    if (this.#room.canPlaybackAudio || this.#unlockWaiting) return;
    this.#unlockWaiting = true;
    const unlock = () => {
      document.removeEventListener('pointerdown', unlock, true);
      document.removeEventListener('keydown', unlock, true);
      // Cleared before the start is tried, so that if it fails and playback is still blocked,
      // #checkPlayback can wait for the next gesture.
      this.#unlockWaiting = false;
      this.#room.startAudio().catch(() => this.#checkPlayback());
    };
    // The capture phase lets the gesture arrive here even when an element's own handler stops its
    // propagation. Removal must pass the same true, or the handlers would stay.
    document.addEventListener('pointerdown', unlock, true);
    document.addEventListener('keydown', unlock, true);
  }
}

/**
 * Needs no room or connection. The client's entries are copied into plain objects, in the same
 * order, with just the fields of MediaDevice.
 */
export async function listLocalDevices(kind: MediaDeviceKind): Promise<MediaDevice[]> {
  const devices = await Room.getLocalDevices(kind);
  return devices.map((d) => ({ deviceId: d.deviceId, label: d.label, kind: d.kind, groupId: d.groupId }));
}

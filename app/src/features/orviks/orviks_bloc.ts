import { EventTracker } from '../../event_tracker/event_tracker';
import type { GrantedRoomGroup } from '../../models/granted_room_group';
import type { RoomGroup } from '../../models/room_group';
import type { PersistStorage } from '../../platform/files/persistent_storage';
import { Bloc, type Emit } from '../../platform/bloc/bloc';
import {
  isCameraVideo,
  type DataPacketHandler,
  type LocalParticipant,
  type MediaDevice,
  type MediaDeviceKind,
  type MediaRoom,
  type MediaRoomClient,
  type MediaRoomEvent,
  type RoomListener,
  type RoomOptions,
  type TrackPublication,
} from '../../platform/media_room/media_room';
import { RoomGroupHelper } from '../../services/room_group_helper';
import type { RoomGroupService } from '../../services/room_group_service';
import type { ResumeStreamingService } from '../../services/resume_streaming_service';
import { tellViewersOfStoredEvent } from '../../services/event_timeline/tell_viewers';
import type { SendFrameForAnalysis } from '../../app/foreground/foreground_task';
import { EventStoredMessage } from '../../app/foreground/event_stored_message';
import type { EventReport } from '../../services/event_report_service';
import { recordInstant } from '../../platform/performance/durations';
import { foregroundTaskStartParams } from '../../app/foreground/foreground_task_service';
import type { BackgroundTask, TaskDataCallback } from '../../platform/background_task/background_task';
import {
  CloseEvent,
  ConnectEvent,
  RetryCameraEvent,
  SelectCameraDeviceEvent,
  SelectMicrophoneDeviceEvent,
  SelectSpeakerDeviceEvent,
  ToggleWatcherMicrophoneOnOffEvent,
  UpdateOrvikEvent,
  UpdateWatcherEvent,
  type OrviksEvent,
  type SelectDeviceEvent,
} from './orviks_event';
import {
  MicrophoneToggling,
  OrvikConnected,
  OrviksInitial,
  OrviksInitialFailed,
  OrviksReconnecting,
  OrvikVideoTrackLoaded,
  WatcherConnected,
  WatcherVideoTrackLoaded,
  type OrvikDevices,
  type OrviksState,
} from './orviks_state';
import { InstallationGoneError, isPermanentDisconnect, isRefusedJoin, rejoinDelayMs } from './rejoin';

export type OrviksRoomGroupService = Pick<RoomGroupService, 'currentInstallationId' | 'join'>;

/** What the live session drives of the background-task facility. */
export type LiveSessionBackgroundTask = Pick<
  BackgroundTask,
  'startService' | 'stopService' | 'addTaskDataCallback' | 'removeTaskDataCallback'
>;

/** The camera's capture and publishing settings, for the devices chosen at its connect. */
export function orvikRoomOptions(devices: OrvikDevices): RoomOptions {
  return {
    videoCapture: {
      deviceId: devices.selectedVideoInputId,
      facingMode: 'environment',
      width: 1280,
      height: 720,
      frameRate: 30,
      maxBitrate: 1_700_000,
    },
    audioCapture: {
      deviceId: devices.selectedAudioInputId,
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
      highPassFilter: false,
      typingNoiseDetection: true,
    },
    audioOutputDeviceId: devices.selectedAudioOutputId,
    videoPublish: { codec: 'vp8', simulcast: true, backupCodec: 'vp8' },
    audioPublish: { dtx: true, red: true, bitrate: 48_000 },
    adaptiveStream: true,
    dynacast: false,
  };
}

/** Where the camera reports each event it stored, so that the account's other phones get an alert. */
export interface CameraEventReports {
  report(report: EventReport): Promise<void>;
  /** Sends what waited from an earlier page. */
  flush(): Promise<void>;
}

const cameraIdentityMark = 'orvik';
/** When the page heard of a stored event (its folder's time as detail), for the alert benchmark. */
export const eventStoredMark = 'orvik:event-stored';

/** What a session that reached its room keeps, to join it again by itself when the room is lost. */
type RejoinPlan =
  | {
      readonly side: 'camera';
      readonly session: number;
      readonly roomGroup: RoomGroup;
      /** This device's installation id, which the backend's grant must still hold. */
      readonly installationId: string;
      /** The devices in use, the user's choices included: a camera comes back with the same ones. */
      readonly devices: OrvikDevices;
    }
  | { readonly side: 'viewer'; readonly session: number; readonly roomGroup: RoomGroup };

type CameraPlan = Extract<RejoinPlan, { side: 'camera' }>;
type ViewerPlan = Extract<RejoinPlan, { side: 'viewer' }>;

/** A join or connect that failed: the error, and the room it had made. */
interface OpenFailure {
  readonly error: unknown;
  readonly room: MediaRoom | undefined;
}

/** Exactly the camera state that shows its video, not merely a kind of it. */
function isVideoTrackLoaded(state: OrviksState): state is OrvikVideoTrackLoaded {
  return state.constructor === OrvikVideoTrackLoaded;
}

/**
 * The live session: connects this device to a room group's media room as the group's camera when it is one of
 * the group's installations, as a viewer otherwise, and keeps the state the live view draws.
 *
 * Every connect and every close starts a new session number. A connect whose number is no longer the newest
 * (a close or a newer connect came meanwhile) takes down the room it made instead of emitting. The background
 * service belongs to the newest camera session: only its close or its failure stops it.
 *
 * A session that reached its room and then loses it without being asked joins it again by itself, with a fresh
 * join, after 1, 2 and 5 s and then every 10 s, showing `OrviksReconnecting` meanwhile: the same session number,
 * the same devices, and on a camera the same background task, whose frames merely pause. It gives up, with
 * `OrviksInitialFailed`, only when trying again cannot help: another page took this device's identity, or the
 * backend refuses the join (group or installation gone, session ended).
 */
export class OrviksBloc extends Bloc<OrviksEvent, OrviksState> {
  /** The current media room; absent until the first connect makes one. */
  room: MediaRoom | undefined;
  roomListener: RoomListener | undefined;
  orvikDataHandler: DataPacketHandler | undefined;
  watcherDataHandler: DataPacketHandler | undefined;

  #session = 0;
  /** The room whose connect emitted the connected state shown now; only its events move that state on. */
  #shownRoom: MediaRoom | undefined;
  #serviceOwner: number | undefined;
  #serviceStopping: Promise<unknown> = Promise.resolve();
  readonly #taskCallbacks = new Map<number, TaskDataCallback>();
  #rejoin: RejoinPlan | undefined;
  /** Rooms that ended without this device asking; whatever was still under way for them stops. */
  readonly #lost = new WeakSet<MediaRoom>();
  #rejoinTimer: ReturnType<typeof setTimeout> | undefined;
  #rejoinAttempt = 0;

  constructor(
    private readonly roomGroupService: OrviksRoomGroupService,
    private readonly mediaRoomClient: MediaRoomClient,
    private readonly backgroundTask: LiveSessionBackgroundTask,
    private readonly sendFrameForAnalysis: SendFrameForAnalysis,
    private readonly persistStorage: PersistStorage,
    /** Keeps the "was streaming" record of the camera session, so that a later start of the app resumes it. */
    private readonly streaming: Pick<ResumeStreamingService, 'remember' | 'letGo' | 'forget'>,
    private readonly eventReports: CameraEventReports,
  ) {
    super(new OrviksInitial());
    this.on(CloseEvent, (_, emit) => this.closeEventHandler(emit));
    this.on(ConnectEvent, (event, emit) => this.connectEventHandler(event, emit));
    this.on(SelectCameraDeviceEvent, (event, emit) =>
      this.selectDevice(event, emit, 'videoinput', 'selectedVideoInputId'),
    );
    this.on(SelectSpeakerDeviceEvent, (event, emit) =>
      this.selectDevice(event, emit, 'audiooutput', 'selectedAudioOutputId'),
    );
    this.on(SelectMicrophoneDeviceEvent, (event, emit) =>
      this.selectDevice(event, emit, 'audioinput', 'selectedAudioInputId'),
    );
    this.on(RetryCameraEvent, (_, emit) => this.retryCameraHandler(emit));
    this.on(UpdateOrvikEvent, (event, emit) => this.updateOrvikHandler(event, emit));
    this.on(UpdateWatcherEvent, (event, emit) => this.updateWatcherHandler(event, emit));
    this.on(ToggleWatcherMicrophoneOnOffEvent, (_, emit) => this.toggleWatcherMicrophoneHandler(emit));
  }

  /** This device's participant in the current room; absent before a connect. */
  get currentLocalParticipant(): LocalParticipant | undefined {
    return this.room?.localParticipant;
  }

  /** The identity of the first remote participant whose identity contains the installation id. */
  findIdentifier(installationId: string): string | undefined {
    try {
      return this.room?.remoteParticipants.find((p) => p.identity.includes(installationId))?.identity;
    } catch {
      return undefined;
    }
  }

  // ---- common ----

  private async connectEventHandler(event: ConnectEvent, emit: Emit<OrviksState>): Promise<void> {
    this.#stopRejoining();
    const session = ++this.#session;
    let installationId: string;
    try {
      installationId = await this.roomGroupService.currentInstallationId();
    } catch (error) {
      // Without the id neither side can connect: say so instead of a spinner for ever, and keep the report
      // an escaping error would have made.
      void EventTracker.recordError(error, null, { fatal: true });
      if (this.#isCurrent(session)) emit(new OrviksInitialFailed());
      return;
    }
    if (!this.#isCurrent(session)) return;
    const { roomGroup } = event;
    const { found, index } = RoomGroupHelper.hasCurrentInstallation(roomGroup, installationId);
    if (found) {
      const installation = roomGroup.installations[index]!;
      await this.connectOrvikHandler(roomGroup, installation.id, installationId, session, emit);
    } else await this.connectWatcherHandler(roomGroup, session, emit);
  }

  private async closeEventHandler(emit: Emit<OrviksState>): Promise<void> {
    this.#stopRejoining();
    // The live view was left: nothing to resume at the next start.
    void this.streaming.forget();
    const closing = this.#session;
    const session = ++this.#session;
    await this.#takeDown(this.room, this.roomListener);
    await this.#endTask(closing);
    if (this.#isCurrent(session)) emit(new OrviksInitial());
  }

  #isCurrent(session: number): boolean {
    return session === this.#session;
  }

  /**
   * After an await of a connect: true when the session was superseded (the room it made is then taken down) or
   * the room was lost meanwhile (`#roomLost` has taken over); the connect then stops.
   */
  async #gone(room: MediaRoom | undefined, session: number): Promise<boolean> {
    if (!this.#isCurrent(session)) {
      await this.#abandon(room, session);
      return true;
    }
    return room !== undefined && this.#lost.has(room);
  }

  /** Cancels the listener, disconnects and disposes the room; a failure is recorded and ends the steps. */
  async #takeDown(room: MediaRoom | undefined, listener: RoomListener | undefined): Promise<void> {
    try {
      listener?.cancelAll();
      await room?.disconnect();
      listener?.dispose();
      await room?.dispose();
    } catch (error) {
      void EventTracker.recordError(error);
    }
  }

  /**
   * Ends the task's part of every session up to `session`: their task-data callbacks are withdrawn, and the service
   * stops when one of them owns it (never when a newer camera session has taken it over).
   */
  async #endTask(session: number, { keepService = false } = {}): Promise<void> {
    for (const [owner, callback] of this.#taskCallbacks) {
      if (owner > session) continue;
      this.backgroundTask.removeTaskDataCallback(callback);
      this.#taskCallbacks.delete(owner);
    }
    if (keepService || this.#serviceOwner === undefined || this.#serviceOwner > session) return;
    this.#serviceOwner = undefined;
    this.#serviceStopping = this.backgroundTask.stopService().catch((error: unknown) => {
      void EventTracker.recordError(error);
    });
    await this.#serviceStopping;
  }

  /** Makes the room current and binds the listener over it; a room it replaces is taken down. */
  #install(room: MediaRoom, onEvent: (room: MediaRoom, event: MediaRoomEvent) => void): void {
    const previous = { room: this.room, listener: this.roomListener };
    this.room = room;
    const listener = room.createListener();
    this.roomListener = listener;
    listener.listen((event) => onEvent(room, event));
    if (previous.room) void this.#takeDown(previous.room, previous.listener);
  }

  /** A superseded connect takes down what it made without touching the newer session's room or service. */
  async #abandon(room: MediaRoom | undefined, session: number): Promise<void> {
    const listener = room && room === this.room ? this.roomListener : undefined;
    await this.#takeDown(room, listener);
    const callback = this.#taskCallbacks.get(session);
    if (callback) {
      this.backgroundTask.removeTaskDataCallback(callback);
      this.#taskCallbacks.delete(session);
    }
  }

  /**
   * Passes a packet from a remote participant to the handler; a throw or a rejection of the handler is recorded
   * as fatal and never reaches the client's event loop.
   */
  #deliver(handler: DataPacketHandler | undefined, room: MediaRoom, event: MediaRoomEvent): boolean {
    if (event.kind !== 'dataReceived' || !event.participant || !room.localParticipant) return false;
    if (!handler) return true;
    const report = (error: unknown) => void EventTracker.recordError(error, null, { fatal: true });
    try {
      const result = handler({
        data: event.data,
        remoteParticipant: event.participant,
        localParticipant: room.localParticipant,
        topic: event.topic,
      });
      if (result instanceof Promise) result.catch(report);
    } catch (error) {
      report(error);
    }
    return true;
  }

  /**
   * The room ended without this device asking (the client gave up reconnecting, or the server removed the
   * participant). A session that had reached its room joins it again; one that had not, or whose identity
   * another page took, ends as a failed one, so the screen shows the disconnection notice.
   */
  async #roomLost(room: MediaRoom, reason: string): Promise<void> {
    if (room !== this.room || this.#lost.has(room)) return;
    this.#lost.add(room);
    const plan = this.#rejoin;
    const session = this.#session;
    if (!plan || plan.session !== session || isPermanentDisconnect(reason)) {
      this.#rejoin = undefined;
      this.streaming.letGo();
      const next = ++this.#session;
      await this.#takeDown(room, this.roomListener);
      await this.#endTask(session);
      if (this.#isCurrent(next)) this.emit(new OrviksInitialFailed());
      return;
    }
    const state = this.state;
    // The camera comes back with the devices in use now, the user's choices since the connect included.
    const next =
      plan.side === 'camera' && state instanceof OrvikConnected ? { ...plan, devices: state.devices } : plan;
    this.#rejoin = next;
    await this.#takeDown(room, this.roomListener);
    if (!this.#isCurrent(session)) return;
    this.emit(new OrviksReconnecting());
    this.#scheduleRejoin(next);
  }

  #scheduleRejoin(plan: RejoinPlan): void {
    clearTimeout(this.#rejoinTimer);
    this.#rejoinTimer = setTimeout(() => {
      this.#rejoinTimer = undefined;
      if (this.#isCurrent(plan.session) && this.#rejoin === plan) void this.#rejoinRoom(plan);
    }, rejoinDelayMs(this.#rejoinAttempt++));
  }

  /** One attempt to get the lost room back; a failure leads to the next attempt, or to the end when it is final. */
  async #rejoinRoom(plan: RejoinPlan): Promise<void> {
    const failure =
      plan.side === 'camera' ? await this.#openOrvikRoom(plan) : await this.#openWatcherRoom(plan);
    if (!failure) return;
    const { error, room } = failure;
    if (room) await this.#takeDown(room, room === this.room ? this.roomListener : undefined);
    if (!this.#isCurrent(plan.session) || this.#rejoin !== plan) return;
    if (!isRefusedJoin(error)) {
      this.#scheduleRejoin(plan);
      return;
    }
    this.#rejoin = undefined;
    this.streaming.letGo();
    const next = ++this.#session;
    await this.#endTask(plan.session);
    if (this.#isCurrent(next)) this.emit(new OrviksInitialFailed());
  }

  /** A close or a new connect: no attempt of the old session runs any more. */
  #stopRejoining(): void {
    clearTimeout(this.#rejoinTimer);
    this.#rejoinTimer = undefined;
    this.#rejoin = undefined;
    this.#rejoinAttempt = 0;
  }

  // ---- camera ----

  private async connectOrvikHandler(
    roomGroup: RoomGroup,
    roomGroupInstallationId: number,
    installationId: string,
    session: number,
    emit: Emit<OrviksState>,
  ): Promise<void> {
    // The camera's event files are the only copy of what it saw: ask that the browser not evict them.
    void this.persistStorage();
    // Reports of events an earlier page stored but could not send go now.
    void this.eventReports.flush();
    // The newest camera session owns the one service; older sessions' callbacks go, and a stop still under way
    // finishes first.
    void this.#endTask(session - 1, { keepService: true });
    this.#serviceOwner = session;
    await this.#serviceStopping;
    try {
      await this.backgroundTask.startService(foregroundTaskStartParams);
    } catch (error) {
      void EventTracker.recordError(error);
    }
    if (!this.#isCurrent(session)) {
      // A close or a viewer connect came while the service was starting: unless a newer camera session has
      // taken it over, the service must not run on.
      if (this.#serviceOwner === undefined || this.#serviceOwner === session) {
        this.#serviceOwner = session;
        await this.#endTask(session);
      }
      return;
    }

    const callback: TaskDataCallback = (data) =>
      void this.#onTaskData(data, roomGroup.id, roomGroupInstallationId);
    this.#taskCallbacks.set(session, callback);
    this.backgroundTask.addTaskDataCallback(callback);

    const devices = await this.#listDevices();
    if (!this.#isCurrent(session)) return this.#abandon(undefined, session);

    const failure = await this.#openOrvikRoom({
      side: 'camera',
      session,
      roomGroup,
      installationId,
      devices,
    });
    if (!failure) return;
    await this.#endTask(session);
    if (this.#isCurrent(session)) emit(new OrviksInitialFailed());
  }

  /**
   * Joins the group, connects a camera room with the plan's devices, turns camera and microphone on and shows
   * `OrvikConnected`. Answers the failure when the join or the connect failed; nothing when it connected, or
   * when it was superseded or its room lost meanwhile.
   */
  async #openOrvikRoom(plan: CameraPlan): Promise<OpenFailure | undefined> {
    const { session } = plan;
    let room: MediaRoom | undefined;
    try {
      const granted = await this.roomGroupService.join({ roomGroup: plan.roomGroup });
      if (await this.#gone(undefined, session)) return;
      // A grant without this device's installation is a viewer's: the installation was deleted meanwhile.
      if (!granted.installations.some((i) => i.installationId === plan.installationId))
        throw new InstallationGoneError();
      room = await this.mediaRoomClient.createRoom(orvikRoomOptions(plan.devices));
      if (await this.#gone(room, session)) return;
      this.#install(room, (r, e) => this.#onOrvikRoomEvent(r, e));
      await room.connect(granted.hostUrl, granted.token);
      if (await this.#gone(room, session)) return;

      let cameraUnavailable = false;
      const participant = room.localParticipant;
      if (participant) {
        try {
          await participant.setCameraEnabled(true);
        } catch (error) {
          cameraUnavailable = true;
          void EventTracker.recordError(error);
        }
      }
      if (await this.#gone(room, session)) return;
      try {
        await room.setSpeakerOn(true);
        if (participant) await participant.setMicrophoneEnabled(true);
      } catch (error) {
        void EventTracker.recordError(error, null, { fatal: true });
      }
      if (await this.#gone(room, session)) return;

      this.#shownRoom = room;
      this.#rejoin = plan;
      this.#rejoinAttempt = 0;
      this.emit(new OrvikConnected(granted, plan.devices, cameraUnavailable));
      void this.streaming.remember({ roomGroupId: plan.roomGroup.id, roomGroupName: plan.roomGroup.name });
      // A lone camera may see no room event for seconds: look at its video once now.
      this.#showNewestOrvikTrack(room);
      return;
    } catch (error) {
      if (await this.#gone(room, session)) return;
      return { error, room };
    }
  }

  /**
   * Asks for the camera again (the user may have allowed it in the site settings meanwhile), showing the waiting
   * state while it asks; the devices are listed again, since a browser names them only once allowed.
   */
  private async retryCameraHandler(emit: Emit<OrviksState>): Promise<void> {
    const state = this.state;
    const room = this.room;
    const participant = room?.localParticipant;
    if (!(state instanceof OrvikConnected) || !state.cameraUnavailable || room !== this.#shownRoom) return;
    if (!participant) return;
    emit(new OrvikConnected(state.grantedRoomGroup, state.devices));
    let cameraUnavailable = false;
    try {
      await participant.setCameraEnabled(true);
    } catch (error) {
      cameraUnavailable = true;
      void EventTracker.recordError(error);
    }
    const devices = cameraUnavailable ? state.devices : await this.#listDevices();
    const now = this.state;
    if (room !== this.room || !(now instanceof OrvikConnected)) return;
    // The camera's video may be shown already: it gets the devices named now.
    if (isVideoTrackLoaded(now)) return emit(now.copyWith(devices));
    emit(new OrvikConnected(state.grantedRoomGroup, devices, cameraUnavailable));
    this.#showNewestOrvikTrack(room);
  }

  /** The three device lists in order; a failed listing is recorded and leaves it and the later ones empty. */
  async #listDevices(): Promise<OrvikDevices> {
    const lists: Record<MediaDeviceKind, MediaDevice[]> = { videoinput: [], audioinput: [], audiooutput: [] };
    try {
      for (const kind of ['videoinput', 'audioinput', 'audiooutput'] as const) {
        lists[kind] = await this.mediaRoomClient.listDevices(kind);
      }
    } catch (error) {
      void EventTracker.recordError(error);
    }
    return {
      videoInputs: lists.videoinput,
      audioInputs: lists.audioinput,
      audioOutputs: lists.audiooutput,
      selectedVideoInputId: lists.videoinput[0]?.deviceId ?? '',
      selectedAudioInputId: lists.audioinput[0]?.deviceId ?? '',
      selectedAudioOutputId: lists.audiooutput[0]?.deviceId ?? '',
    };
  }

  /**
   * The task asks for a frame: hand it one of the shown camera track, if there is one. The task stored an event:
   * tell the viewers in the room.
   */
  async #onTaskData(data: string, roomGroupId: number, roomGroupInstallationId: number): Promise<void> {
    const stored = EventStoredMessage.fromText(data);
    if (stored) {
      recordInstant(eventStoredMark, stored.timestamp);
      // The account's other phones are told by the backend, the viewers in the room by the camera itself.
      void this.eventReports.report({
        roomGroupId,
        roomGroupInstallationId: stored.roomGroupInstallationId,
        time: stored.timestamp,
        labels: stored.labels,
      });
      return this.#tellViewers(stored);
    }
    if (data !== 'checkTrack') return;
    const state = this.state;
    if (!isVideoTrackLoaded(state)) return;
    const track = state.publication.track?.mediaStreamTrack;
    if (!track) return;
    try {
      await this.sendFrameForAnalysis(track, roomGroupInstallationId);
    } catch (error) {
      void EventTracker.recordError(error);
    }
  }

  async #tellViewers(stored: EventStoredMessage): Promise<void> {
    const room = this.#shownRoom;
    const participant = room?.localParticipant;
    if (!room || room !== this.room || !participant) return;
    try {
      await tellViewersOfStoredEvent(participant, room.remoteParticipants, stored);
    } catch (error) {
      void EventTracker.recordError(error);
    }
  }

  #onOrvikRoomEvent(room: MediaRoom, event: MediaRoomEvent): void {
    if (this.#deliver(this.orvikDataHandler, room, event)) return;
    if (event.kind === 'disconnected' && !event.requested) {
      void this.#roomLost(room, event.reason);
      return;
    }
    this.#showNewestOrvikTrack(room);
  }

  /** Re-evaluates which local video the camera shows: the first sized camera video with a track. */
  #showNewestOrvikTrack(room: MediaRoom): void {
    const state = this.state;
    const participant = room.localParticipant;
    if (!(state instanceof OrvikConnected) || room !== this.#shownRoom || !participant) return;
    const publication = participant.videoTrackPublications.find((p) => isCameraVideo(p) && p.track);
    if (!publication?.dimensions) return;
    const d = state.devices;
    this.add(
      new UpdateOrvikEvent(
        state.grantedRoomGroup,
        publication,
        d.videoInputs,
        d.audioInputs,
        d.audioOutputs,
        d.selectedVideoInputId,
        d.selectedAudioInputId,
        d.selectedAudioOutputId,
      ),
    );
  }

  private updateOrvikHandler(event: UpdateOrvikEvent, emit: Emit<OrviksState>): void {
    emit(new OrvikVideoTrackLoaded(event.grantedRoomGroup, event, event.publication));
  }

  /** Only while the camera shows its video; the new id replaces the old once the client has switched. */
  private async selectDevice(
    event: SelectDeviceEvent,
    emit: Emit<OrviksState>,
    kind: MediaDeviceKind,
    field: 'selectedVideoInputId' | 'selectedAudioInputId' | 'selectedAudioOutputId',
  ): Promise<void> {
    const room = this.room;
    if (!isVideoTrackLoaded(this.state) || !room) return;
    try {
      await room.switchActiveDevice(kind, event.device.deviceId);
    } catch (error) {
      void EventTracker.recordError(error, null, { fatal: true });
      return;
    }
    const now = this.state;
    if (!isVideoTrackLoaded(now) || room !== this.room) return;
    emit(now.copyWith({ [field]: event.device.deviceId }));
  }

  // ---- viewer ----

  private async connectWatcherHandler(
    roomGroup: RoomGroup,
    session: number,
    emit: Emit<OrviksState>,
  ): Promise<void> {
    // A viewer needs no background task: a camera session this one replaced leaves none running.
    await this.#endTask(session - 1);
    if (!this.#isCurrent(session)) return;
    if (await this.#openWatcherRoom({ side: 'viewer', session, roomGroup })) emit(new OrviksInitialFailed());
  }

  /** Joins the group and connects a viewer room, then shows `WatcherConnected`; as `#openOrvikRoom`. */
  async #openWatcherRoom(plan: ViewerPlan): Promise<OpenFailure | undefined> {
    const { session } = plan;
    let room: MediaRoom | undefined;
    try {
      const granted: GrantedRoomGroup = await this.roomGroupService.join({ roomGroup: plan.roomGroup });
      if (!this.#isCurrent(session)) return;
      room = await this.mediaRoomClient.createRoom();
      if (await this.#gone(room, session)) return;
      this.#install(room, (r, e) => this.#onWatcherRoomEvent(r, e));
      await room.connect(granted.hostUrl, granted.token);
      if (await this.#gone(room, session)) return;
      this.#shownRoom = room;
      this.#rejoin = plan;
      this.#rejoinAttempt = 0;
      this.emit(new WatcherConnected(granted));
      // The room events of a connect into a room whose camera is already publishing all come before this
      // state; the next may be seconds away. Look at the cameras once now.
      this.#showNewestWatcherTracks(room);
      return;
    } catch (error) {
      if (await this.#gone(room, session)) return;
      return { error, room };
    }
  }

  #onWatcherRoomEvent(room: MediaRoom, event: MediaRoomEvent): void {
    if (this.#deliver(this.watcherDataHandler, room, event)) return;
    if (event.kind === 'disconnected' && !event.requested) {
      void this.#roomLost(room, event.reason);
      return;
    }
    this.#showNewestWatcherTracks(room);
  }

  /** For each camera participant, its first subscribed camera video, once it has a track and a size. */
  #showNewestWatcherTracks(room: MediaRoom): void {
    const state = this.state;
    if (!(state instanceof WatcherConnected) || room !== this.#shownRoom) return;
    const publications: TrackPublication[] = [];
    for (const participant of room.remoteParticipants) {
      if (!participant.identity.includes(cameraIdentityMark)) continue;
      const first = participant.videoTrackPublications.find((p) => isCameraVideo(p) && p.isSubscribed);
      if (first?.track && first.dimensions) publications.push(first);
    }
    const microphoneEnabled = room.localParticipant?.isMicrophoneEnabled ?? false;
    this.add(
      new UpdateWatcherEvent(publications, microphoneEnabled, state.grantedRoomGroup, room.reconnecting),
    );
  }

  private updateWatcherHandler(event: UpdateWatcherEvent, emit: Emit<OrviksState>): void {
    emit(
      new WatcherVideoTrackLoaded(
        event.grantedRoomGroup,
        event.publications,
        event.microphoneEnabled,
        event.reconnecting,
      ),
    );
  }

  private async toggleWatcherMicrophoneHandler(emit: Emit<OrviksState>): Promise<void> {
    const state = this.state;
    const room = this.room;
    const participant = room?.localParticipant;
    if (!(state instanceof WatcherVideoTrackLoaded) || !participant) return;
    emit(
      new MicrophoneToggling(
        state.grantedRoomGroup,
        state.publications,
        state.microphoneEnabled,
        state.reconnecting,
      ),
    );
    let microphoneEnabled: boolean;
    try {
      await participant.setMicrophoneEnabled(!participant.isMicrophoneEnabled);
      microphoneEnabled = participant.isMicrophoneEnabled;
    } catch (error) {
      // Back to the state before the toggle instead of a spinner until some room event.
      void EventTracker.recordError(error, null, { fatal: true });
      microphoneEnabled = state.microphoneEnabled;
    }
    const now = this.state;
    if (!(now instanceof WatcherVideoTrackLoaded) || room !== this.room) return;
    emit(
      new WatcherVideoTrackLoaded(
        now.grantedRoomGroup,
        state.publications,
        microphoneEnabled,
        now.reconnecting,
      ),
    );
  }
}

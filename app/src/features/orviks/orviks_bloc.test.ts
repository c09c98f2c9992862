/*
 * Drives the live-session state machine with events and checks the states it emits, the calls it
 * makes on a scripted media room and a fake background task, and the errors it reports. A test
 * usually builds a session with `setup`, adds an event, waits with `flush` for the asynchronous
 * work to run out, and compares the recorded lists. Whether a session is a camera or a viewer
 * follows from the group it connects to. The tests about coming back by themselves run on fake
 * timers and wait with `settle` instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpFailure } from '../../../tests/support/http_failures';
import { EventTracker } from '../../event_tracker/event_tracker';
import { GrantedRoomGroup } from '../../models/granted_room_group';
import { RoomGroup } from '../../models/room_group';
import { RoomGroupInstallation } from '../../models/room_group_installation';
import type { TrackPublication } from '../../platform/media_room/media_room';
import {
  cameraPublication,
  device,
  ScriptedMediaRoomClient,
  type ScriptedMediaRoom,
} from '../../platform/media_room/scripted';
import { MemoryTelemetrySink } from '../../platform/telemetry/memory';
import type { TaskDataCallback } from '../../platform/background_task/background_task';
import { ExpiredOrInvalidTokenException } from '../../services/service_errors';
import { HttpClientError } from '../../platform/http/http_client';
import { failedRequest } from '../../../tests/support/http_failures';
import { EventStoredMessage } from '../../app/foreground/event_stored_message';
import { EventTimelineEntityStored } from '../../services/event_timeline/event_timeline_entity_stored';
import { OrviksBloc, type LiveSessionBackgroundTask, type OrviksRoomGroupService } from './orviks_bloc';
import { rejoinDelayMs } from './rejoin';
import * as E from './orviks_event';
import * as S from './orviks_state';

/**
 * This device's installation id. `ownGroup` lists it, so connecting there makes the device a
 * camera; `otherGroup` does not, so connecting there makes it a viewer.
 */
const me = 'install-me';
const installation = new RoomGroupInstallation(10, me, 'Hall phone');
/**
 * The own installation stands second on purpose-relevant ground: its record id 10 has to be found
 * by installation id, since taking the first entry would give 11.
 */
const ownGroup = new RoomGroup(1, 'Home', [new RoomGroupInstallation(11, 'other', 'Porch'), installation]);
const otherGroup = new RoomGroup(2, 'Shop', [new RoomGroupInstallation(20, 'shop-cam', 'Till')]);
/**
 * Builds a new but structurally equal grant at each call, so a test can compare states with
 * `toEqual` without holding the very object the join returned. Group 1 gets the token `token-1`.
 */
const granted = (group: RoomGroup) =>
  new GrantedRoomGroup(group.id, 'user-1', group.name, `token-${group.id}`, 'ws://127.0.0.1:7880', [
    ...group.installations,
  ]);
/**
 * The identity given to the scripted client for the local participant. It is made of a role
 * prefix, the group id and the installation id; viewers in these tests carry `group_watcher_`
 * instead.
 */
const camIdentity = 'group_orvik_1_install-me';

/**
 * Keeps the answers of the real contract: a start gives false when already running, a stop gives
 * false when nothing ran. `calls` logs the requests themselves, so a refused start or an idle stop
 * shows up there too.
 */
class FakeTask implements LiveSessionBackgroundTask {
  running = false;
  readonly calls: string[] = [];
  readonly callbacks = new Set<TaskDataCallback>();

  /** A start waits for this while it is set. */
  startHeld: Promise<void> | undefined;

  /**
   * The call is logged before the wait and `running` is looked at after it. A test can therefore
   * see a start that is still held, and a stop that arrives meanwhile does not prevent the start
   * from succeeding later.
   */
  async startService(params: { notificationTitle: string }) {
    this.calls.push(`start:${params.notificationTitle}`);
    await this.startHeld;
    if (this.running) return false;
    this.running = true;
    return true;
  }

  /**
   * Does not wait for a held start. Stopping at that moment returns false, and the service still
   * comes up once the start is released, so the session has to stop it again.
   */
  async stopService() {
    this.calls.push('stop');
    const was = this.running;
    this.running = false;
    return was;
  }

  /**
   * A set keeps one entry for the same function but two for different ones, so its size tells
   * whether a replaced session left its callback behind.
   */
  addTaskDataCallback(callback: TaskDataCallback) {
    this.callbacks.add(callback);
  }

  removeTaskDataCallback(callback: TaskDataCallback) {
    this.callbacks.delete(callback);
  }

  /**
   * Calls the callbacks synchronously. What they set off may still be asynchronous, hence the
   * `flush` after most sends.
   */
  send(message: string) {
    for (const callback of this.callbacks) callback(message);
  }
}

let telemetry: MemoryTelemetrySink;
// `EventTracker` is shared by all tests, so each test connects a fresh sink; otherwise errors
// recorded by one test would be counted in the next.
beforeEach(() => {
  telemetry = new MemoryTelemetrySink();
  EventTracker.connect(telemetry);
});

/**
 * Ten timer turns, each of which lets the promise callbacks queued so far run out. It needs real
 * timers: under fake ones its `setTimeout` would never fire and the test would hang.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Builds one session machine with its collaborators replaced by recorders. The options replace the
 * two backend answers that tests want to fail or vary; everything else is changed through the
 * returned `client` and `task`.
 */
function setup(
  options: {
    installationId?: () => Promise<string>;
    join?: (group: RoomGroup) => Promise<GrantedRoomGroup>;
  } = {},
) {
  const client = new ScriptedMediaRoomClient(camIdentity);
  const joins: RoomGroup[] = [];
  const service: OrviksRoomGroupService = {
    currentInstallationId: options.installationId ?? (async () => me),
    // Records the group before answering, so `joins` counts failed attempts as well as successful
    // ones.
    join: async ({ roomGroup }) => {
      joins.push(roomGroup);
      return (options.join ?? (async (g) => granted(g)))(roomGroup);
    },
  };
  const task = new FakeTask();
  const frames: [MediaStreamTrack, number][] = [];
  const persisting: string[] = [];
  /** The "was streaming" record as the session keeps it. */
  const records: string[] = [];
  // Writes the three operations into one list, so a test checks their order too: a connect
  // followed by a close reads `remember 1 Home`, `forget`.
  const streaming = {
    remember: async (record: { roomGroupId: number; roomGroupName: string }) =>
      void records.push(`remember ${record.roomGroupId} ${record.roomGroupName}`),
    letGo: () => void records.push('let go'),
    forget: async () => void records.push('forget'),
  };
  const reports: unknown[] = [];
  // The collaborators are passed by position: after the task come the frame hand-over, the request
  // for persistent storage, the streaming record and the reports to the backend.
  const bloc = new OrviksBloc(
    service,
    client,
    task,
    async (track, id) => {
      frames.push([track, id]);
    },
    async () => {
      persisting.push('persist');
      return true;
    },
    streaming,
    {
      report: async (report) => void reports.push(report),
      flush: async () => void reports.push('flush'),
    },
  );
  // Listening starts after construction and the current state is not replayed, so `states` holds
  // just the changes. Tests read the current one from `bloc.state`.
  const states: S.OrviksState[] = [];
  bloc.listen((state) => states.push(state));
  // Without an argument this is the newest room at the moment of the call. After a reconnect it
  // means another room, so tests that need an earlier one pass an index or keep a reference.
  const room = (i = -1) => client.rooms.at(i) as ScriptedMediaRoom;
  return { bloc, client, task, frames, states, room, joins, persisting, records, streaming, reports };
}

/**
 * What the session is expected to find on the scripted client, with the first device of each list
 * selected.
 */
const devices = {
  videoInputs: [device('videoinput', 'cam-back'), device('videoinput', 'cam-front')],
  audioInputs: [device('audioinput', 'mic-1')],
  audioOutputs: [device('audiooutput', 'speaker-1')],
  selectedVideoInputId: 'cam-back',
  selectedAudioInputId: 'mic-1',
  selectedAudioOutputId: 'speaker-1',
};
const connected = new S.OrvikConnected(granted(ownGroup), devices);
/**
 * `changes` overrides single device fields: `{ selectedVideoInputId: 'cam-front' }` keeps the
 * lists and the other two selected ids.
 */
const loaded = (publication: TrackPublication, changes: Partial<typeof devices> = {}) =>
  new S.OrvikVideoTrackLoaded(granted(ownGroup), { ...devices, ...changes }, publication);
/**
 * Needs a room that has already connected: before that there is no local participant to read from.
 */
const localCamera = (room: ScriptedMediaRoom) => room.localParticipant!.videoTrackPublications[0]!;
/**
 * Drops whatever else the sink keeps and leaves message and severity. Messages carry the error's
 * name, as in `Error: mic busy`.
 */
const errors = () => telemetry.errors.map((e) => ({ message: e.message, fatal: e.fatal }));

/**
 * The array is emptied in place because the listener pushes into that same array; assigning a new
 * one would lose the later states.
 */
async function connectedCamera() {
  const t = setup();
  t.bloc.add(new E.ConnectEvent(ownGroup));
  await flush();
  t.states.length = 0;
  return t;
}

describe('OrviksBloc, camera side', () => {
  it('connects as the camera: service, devices, options, camera and microphone, then shows its video', async () => {
    const { bloc, task, states, room, joins } = setup();
    bloc.add(new E.ConnectEvent(ownGroup));
    await flush();

    expect(task.calls).toEqual(['start:Orvik is running in the background']);
    expect(task.callbacks.size).toBe(1);
    expect(joins).toEqual([ownGroup]);
    expect(room().connectedTo).toEqual({ url: 'ws://127.0.0.1:7880', token: 'token-1' });
    // `toMatchObject` checks the listed options and lets others be present. The device ids must be
    // the ones chosen from the lists, which therefore have to be read before the room is created.
    expect(room().options).toMatchObject({
      videoCapture: {
        deviceId: 'cam-back',
        facingMode: 'environment',
        width: 1280,
        height: 720,
        frameRate: 30,
      },
      audioCapture: { deviceId: 'mic-1', highPassFilter: false, typingNoiseDetection: true },
      audioOutputDeviceId: 'speaker-1',
      videoPublish: { codec: 'vp8', simulcast: true, backupCodec: 'vp8' },
      audioPublish: { dtx: true, red: true, bitrate: 48_000 },
      adaptiveStream: true,
      dynacast: false,
    });
    // The order matters here as well as the presence: the room is connected before anything is
    // published, and the camera is asked for before the microphone.
    expect(room().calls).toEqual(['connect', 'camera', 'speaker', 'microphone']);
    expect(room().speakerOn).toBe(true);
    expect(room().localParticipant!.isMicrophoneEnabled).toBe(true);
    // The room events of the connect and of the publishing came before OrvikConnected and changed nothing; the
    // look right after it finds the sized camera at once.
    expect(states).toEqual([connected, loaded(localCamera(room()))]);
    expect(bloc.currentLocalParticipant?.identity).toBe(camIdentity);
  });

  it('keeps the "was streaming" record while the camera is in its room, and drops it when the session is left', async () => {
    const camera = setup();
    camera.bloc.add(new E.ConnectEvent(ownGroup));
    await flush();
    // The record is written once for the connect; nothing has been let go or forgotten while the
    // session runs.
    expect(camera.records).toEqual(['remember 1 Home']);
    camera.bloc.add(new E.CloseEvent());
    await flush();
    expect(camera.records).toEqual(['remember 1 Home', 'forget']);
    const viewer = setup();
    viewer.bloc.add(new E.ConnectEvent(otherGroup));
    await flush();
    // A viewer session has nothing to resume as a camera, so connecting writes no record.
    expect(viewer.records).toEqual([]);
  });

  it('asks the browser to keep its storage at each camera connect, never as a viewer', async () => {
    const camera = setup();
    camera.bloc.add(new E.ConnectEvent(ownGroup));
    await flush();
    expect(camera.persisting).toEqual(['persist']);
    const viewer = setup();
    viewer.bloc.add(new E.ConnectEvent(otherGroup));
    await flush();
    // The state is checked first to show that the viewer really got into its room; an empty
    // `persisting` would otherwise also result from a connect that failed.
    expect(viewer.bloc.state).toEqual(new S.WatcherVideoTrackLoaded(granted(otherGroup), [], false));
    expect(viewer.persisting).toEqual([]);
  });

  it('waits for the camera publication to be sized, then takes the first room event after', async () => {
    const { bloc, client, states, room } = setup();
    // Publishes the camera without a size. The look right after the connect then finds nothing to
    // show, and the session rests in `OrvikConnected`.
    client.onRoom = (r) => (r.publishedCameraDimensions = undefined);
    bloc.add(new E.ConnectEvent(ownGroup));
    await flush();
    expect(states).toEqual([connected]);

    const sized = cameraPublication(camIdentity);
    // Two decoys stand before the usable entry: a screen share, and a camera publication without a
    // track. Taking the first entry, or the first camera, would pick the wrong one.
    room().localParticipant!.videoTrackPublications = [
      cameraPublication(camIdentity, { source: 'screen_share' }),
      cameraPublication(camIdentity, { track: undefined }),
      sized,
    ];
    // The event's name plays no part in finding the video; what counts is that a room event makes
    // the session look at its publications again.
    room().emit({ kind: 'other', name: 'trackPublished' });
    await flush();
    expect(states).toEqual([connected, loaded(sized)]);
  });

  // The columns are the title, the listings that fail, the device fields that differ from
  // `devices`, and the number of non-fatal reports. An empty camera list is a valid answer and
  // gives no report; a failed listing gives one.
  it.each<[string, Set<'videoinput' | 'audioinput' | 'audiooutput'>, Partial<typeof devices>, number]>([
    ['no camera listed', new Set(), { videoInputs: [], selectedVideoInputId: '' }, 0],
    [
      'the microphone listing fails: it and the speakers stay empty',
      new Set(['audioinput'] as const),
      { audioInputs: [], audioOutputs: [], selectedAudioInputId: '', selectedAudioOutputId: '' },
      1,
    ],
  ])('device lists: %s', async (_, failing, expected, reports) => {
    const { bloc, client, states } = setup();
    failing.forEach((kind) => client.failingListings.add(kind));
    // An empty set of failures marks the first case, where the listing succeeds but holds no
    // camera.
    if (!failing.size) client.devices.videoinput = [];
    bloc.add(new E.ConnectEvent(ownGroup));
    await flush();
    // Compares the first state alone, since the device lists are settled there; whether a video
    // follows is not this test's subject.
    expect(states[0]).toEqual(new S.OrvikConnected(granted(ownGroup), { ...devices, ...expected }));
    expect(telemetry.errors.filter((e) => !e.fatal)).toHaveLength(reports);
  });

  it.each<[string, boolean]>([
    ['the join fails', true],
    ['the connect fails', false],
  ])('%s: OrviksInitialFailed with the service stopped and its callback withdrawn', async (_, joinFails) => {
    const t = setup(joinFails ? { join: async () => Promise.reject(new Error('refused')) } : {});
    // The failure is placed while the room is being created, because the connect follows before
    // the test could get hold of the room.
    if (!joinFails) t.client.onRoom = (r) => (r.failConnect = new Error('no server'));
    t.bloc.add(new E.ConnectEvent(ownGroup));
    await flush();
    expect(t.states).toEqual([new S.OrviksInitialFailed()]);
    // The service starts before the join, so a failed join also has to stop it. The expected calls
    // are the same for both failures.
    expect(t.task.calls).toEqual(['start:Orvik is running in the background', 'stop']);
    expect(t.task.callbacks.size).toBe(0);
  });

  it('a camera that cannot be started stays in OrvikConnected, flagged for the screen, and is reported', async () => {
    const { bloc, client, states, room } = setup();
    client.onRoom = (r) => r.failures.set('camera', new Error('NotReadableError'));
    bloc.add(new E.ConnectEvent(ownGroup));
    await flush();
    // The third argument is the flag that tells the screen to offer another try. It stays unset in
    // `connected`, so the two states differ.
    expect(states).toEqual([new S.OrvikConnected(granted(ownGroup), devices, true)]);
    // The microphone is switched on although the camera failed: one device's failure does not end
    // the publishing of the other.
    expect(room().localParticipant!.isMicrophoneEnabled).toBe(true);
    expect(errors()).toEqual([{ message: 'Error: NotReadableError', fatal: false }]);
  });

  it('"Try again" asks for the camera once more: waiting while it asks, then its video, or the flag again', async () => {
    const { bloc, client, states, room } = setup();
    // Refused, the camera cannot even be listed.
    client.failingListings.add('videoinput');
    client.onRoom = (r) => r.failures.set('camera', new Error('NotAllowedError'));
    bloc.add(new E.ConnectEvent(ownGroup));
    await flush();
    // A scripted failure is used up by the call it fails, so the second refusal has to be set
    // again. Once that is spent too, the last retry below succeeds without further setup.
    room().failures.set('camera', new Error('NotAllowedError'));
    states.length = 0;
    bloc.add(new E.RetryCameraEvent());
    await flush();
    // The camera listing fails first and the other two lists stay empty with it, so the expected
    // state has no devices and no selected ids at all.
    const unlisted = {
      ...devices,
      ...{ videoInputs: [], audioInputs: [], audioOutputs: [] },
      ...{ selectedVideoInputId: '', selectedAudioInputId: '', selectedAudioOutputId: '' },
    };
    // The flag is cleared while the camera is being asked for and set again on refusal. Without
    // the first state the screen could not show that a new attempt is running.
    expect(states).toEqual([
      new S.OrvikConnected(granted(ownGroup), unlisted),
      new S.OrvikConnected(granted(ownGroup), unlisted, true),
    ]);

    // Allowed now, in the site settings: the video, and the devices listed at last.
    client.failingListings.clear();
    states.length = 0;
    bloc.add(new E.RetryCameraEvent());
    await flush();
    expect(states.at(-1)).toEqual(loaded(localCamera(room())));
    // Three requests: the one of the connect, the refused retry and the granted one.
    expect(room().calls.filter((c) => c === 'camera')).toHaveLength(3);
    // Only a camera that could not be started asks again.
    bloc.add(new E.RetryCameraEvent());
    await flush();
    // The count is still three, so the extra event in the loaded state made no request.
    expect(room().calls.filter((c) => c === 'camera')).toHaveLength(3);
  });

  it('a microphone that fails is reported as fatal and the session goes on', async () => {
    const { bloc, client, states, room } = setup();
    client.onRoom = (r) => r.failures.set('microphone', new Error('mic busy'));
    bloc.add(new E.ConnectEvent(ownGroup));
    await flush();
    expect(states).toEqual([connected, loaded(localCamera(room()))]);
    // Fatal here, while a camera that fails is reported as non-fatal: the camera has its own flag
    // and retry, the microphone has neither in these tests.
    expect(errors()).toEqual([{ message: 'Error: mic busy', fatal: true }]);
  });

  it('"checkTrack" sends a frame of the shown camera track with the installation record id, only then', async () => {
    const { bloc, client, task, frames, room } = setup();
    client.onRoom = (r) => (r.publishedCameraDimensions = undefined);
    bloc.add(new E.ConnectEvent(ownGroup));
    await flush();
    task.send('checkTrack'); // OrvikConnected: no video yet
    await flush();
    expect(frames).toEqual([]);

    const publication = cameraPublication(camIdentity);
    room().localParticipant!.videoTrackPublications = [publication];
    room().emit({ kind: 'other', name: 'trackPublished' });
    await flush();
    // A message other than `checkTrack` must not produce a frame. Both are sent before the wait,
    // and the single entry below shows that one of them counted.
    task.send('startTask');
    task.send('checkTrack');
    await flush();
    // The frame comes from the publication being shown, and 10 is the record id of this device
    // within the group, not the group's id.
    expect(frames).toEqual([[publication.track!.mediaStreamTrack, 10]]);
  });

  it("the task's word of a stored event goes to the backend, for the account's other phones", async () => {
    const { bloc, task, reports } = setup();
    bloc.add(new E.ConnectEvent(ownGroup));
    await flush();
    // What an earlier page could not send goes as the camera starts.
    expect(reports).toEqual(['flush']);
    // The task's message carries the camera's record id, the time and the labels but no group; the
    // session adds `roomGroupId` from the group it is connected to.
    task.send(new EventStoredMessage(10, 1_736_172_189_123, ['person', 'dog']).toText());
    await flush();
    expect(reports).toEqual([
      'flush',
      {
        roomGroupId: ownGroup.id,
        roomGroupInstallationId: 10,
        time: 1_736_172_189_123,
        labels: ['person', 'dog'],
      },
    ]);
  });

  it("the task's word of a stored event goes to the room's viewers, reliable, on its own topic", async () => {
    const { bloc, task, room } = setup();
    bloc.add(new E.ConnectEvent(ownGroup));
    await flush();
    room().addRemote('group_watcher_1_phone-b');
    // Another camera in the same room. It must be missing from the destinations, so recipients
    // have to be chosen by role and not taken from the whole participant list.
    room().addRemote('group_orvik_1_other');
    room().addRemote('group_watcher_1_phone-c');
    task.send(new EventStoredMessage(10, 1_736_172_189_123, ['person', 'dog']).toText());
    await flush();
    const sent = room().localParticipant!.sent;
    // The one-element list also shows that both viewers are served by a single packet instead of
    // one packet each.
    expect(sent.map((p) => p.options)).toEqual([
      {
        reliable: true,
        destinationIdentities: ['group_watcher_1_phone-b', 'group_watcher_1_phone-c'],
        topic: 'event_timeline_entity_stored',
      },
    ]);
    // Decoding the bytes again checks the content without fixing the binary layout in this test.
    expect(EventTimelineEntityStored.fromBinary(sent[0]!.data)).toEqual(
      new EventTimelineEntityStored(10, 1_736_172_189_123, ['person', 'dog']),
    );
  });

  it('a frame hand-over that fails is reported, not fatal', async () => {
    const t = setup();
    // `setup` offers no way to replace the frame hand-over, so a second machine is built on the
    // same client and task. The first one gets no events and stays out of the way.
    const bloc = new OrviksBloc(
      { currentInstallationId: async () => me, join: async () => granted(ownGroup) },
      t.client,
      t.task,
      async () => Promise.reject(new Error('grab failed')),
      async () => true,
      t.streaming,
      { report: async () => {}, flush: async () => {} },
    );
    bloc.add(new E.ConnectEvent(ownGroup));
    await flush();
    t.task.send('checkTrack');
    await flush();
    expect(errors()).toEqual([{ message: 'Error: grab failed', fatal: false }]);
  });

  // Shared by the next two tests. `mic-2` and `speaker-2` are not in the listed devices, which
  // shows that a selection replaces the id and leaves the lists alone.
  const cameraFront = device('videoinput', 'cam-front');
  const micTwo = device('audioinput', 'mic-2');
  const speakerTwo = device('audiooutput', 'speaker-2');
  // The middle column is the device kind the room must be asked to switch; the last is the one
  // field that may differ in the new state.
  it.each<[E.SelectDeviceEvent, string, Partial<typeof devices>]>([
    [new E.SelectCameraDeviceEvent(cameraFront), 'videoinput', { selectedVideoInputId: 'cam-front' }],
    [new E.SelectMicrophoneDeviceEvent(micTwo), 'audioinput', { selectedAudioInputId: 'mic-2' }],
    [new E.SelectSpeakerDeviceEvent(speakerTwo), 'audiooutput', { selectedAudioOutputId: 'speaker-2' }],
  ])('%o in OrvikVideoTrackLoaded switches the device and replaces the id', async (event, kind, change) => {
    const { bloc, states, room } = await connectedCamera();
    bloc.add(event);
    await flush();
    expect(room().switchedDevices).toEqual([{ kind, deviceId: event.device.deviceId }]);
    // Exactly one new state, with the same publication as before: switching a device does not send
    // the session back through `OrvikConnected`.
    expect(states).toEqual([loaded(localCamera(room()), change)]);
  });

  it('device selection outside OrvikVideoTrackLoaded is ignored; a failing switch leaves the state', async () => {
    const { bloc, client, states, room } = setup();
    // Keeps the session in `OrvikConnected`, the state in which the selection has to be ignored.
    client.onRoom = (r) => (r.publishedCameraDimensions = undefined);
    bloc.add(new E.ConnectEvent(ownGroup));
    await flush();
    bloc.add(new E.SelectMicrophoneDeviceEvent(micTwo));
    await flush();
    expect(room().switchedDevices).toEqual([]);
    expect(states).toEqual([connected]);

    const t = await connectedCamera();
    t.room().failures.set('switchDevice', new Error('device gone'));
    t.bloc.add(new E.SelectCameraDeviceEvent(cameraFront));
    await flush();
    // The id is replaced after the room has switched, so a failed switch emits nothing and the old
    // selection stays true to what is in use.
    expect(t.states).toEqual([]);
    expect(t.bloc.state).toEqual(loaded(localCamera(t.room())));
  });

  it('data packets: to the handler with sender and local participant; dropped without a handler, with no re-evaluation', async () => {
    const { bloc, states, room } = await connectedCamera();
    const viewer = room().addRemote('group_watcher_1_phone');
    await flush();
    // Adding a participant may itself set off room events. They are let through and cleared, so
    // that the packets alone can account for what follows.
    states.length = 0;

    // No handler: the packet is dropped and the video is not looked at again (a new publication stays unseen).
    const newer = cameraPublication(camIdentity);
    room().localParticipant!.videoTrackPublications = [newer];
    room().receiveData(new Uint8Array([1]), viewer, 'request_event_timeline_entities');
    await flush();
    expect(states).toEqual([]);

    const received: unknown[] = [];
    bloc.orvikDataHandler = (args) => received.push(args);
    room().receiveData(new Uint8Array([2]), viewer, 'busy');
    // Checked without a `flush`: the handler runs within the delivery of the packet. Deferring it
    // would break this expectation.
    expect(received).toEqual([
      {
        data: new Uint8Array([2]),
        remoteParticipant: viewer,
        localParticipant: room().localParticipant,
        topic: 'busy',
      },
    ]);
    expect(states).toEqual([]);

    // A packet without a sender is an ordinary room event.
    room().receiveData(new Uint8Array([3]), undefined);
    await flush();
    // The publication placed before the first packet is found now, which proves that the earlier
    // packets really caused no look at the video.
    expect(states).toEqual([loaded(newer)]);
  });

  it('a data handler that throws or rejects is recorded as fatal and later events still arrive', async () => {
    const { bloc, room } = await connectedCamera();
    const viewer = room().addRemote('group_watcher_1_phone');
    let calls = 0;
    // Covers both ways a handler can fail: the first call throws at once, the second returns a
    // rejected promise. Catching one kind alone would leave the other unhandled.
    bloc.orvikDataHandler = () => {
      calls++;
      if (calls === 1) throw new Error('handler threw');
      return Promise.reject(new Error('handler rejected'));
    };
    room().receiveData(new Uint8Array([1]), viewer);
    room().receiveData(new Uint8Array([2]), viewer);
    await flush();
    // The second call shows that the throw did not detach the session from its room.
    expect(calls).toBe(2);
    expect(errors()).toEqual([
      { message: 'Error: handler threw', fatal: true },
      { message: 'Error: handler rejected', fatal: true },
    ]);
  });

  it('close: room disconnected and disposed, callback withdrawn, service stopped, OrviksInitial', async () => {
    const { bloc, task, states, room } = await connectedCamera();
    bloc.add(new E.CloseEvent());
    await flush();
    expect(states).toEqual([new S.OrviksInitial()]);
    // Disconnecting comes before disposing; the last two calls are compared so that the publishing
    // calls before them do not matter.
    expect(room().calls.slice(-2)).toEqual(['disconnect', 'dispose']);
    expect(room().listeners.size).toBe(0);
    expect(task.callbacks.size).toBe(0);
    expect(task.calls.at(-1)).toBe('stop');
    // The stop button's close and the screen's own: the second finds nothing left to stop.
    bloc.add(new E.CloseEvent());
    await flush();
    expect(task.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(bloc.state).toEqual(new S.OrviksInitial());
  });

  it('close on a device that never connected ends in OrviksInitial', async () => {
    const { bloc, task } = setup();
    bloc.add(new E.CloseEvent());
    await flush();
    expect(bloc.state).toEqual(new S.OrviksInitial());
    // No stop is sent either, since no session had started the service.
    expect(task.calls).toEqual([]);
  });
});

describe('OrviksBloc, sessions that overtake each other', () => {
  it('a close during the connect: the connect takes its room down instead of emitting', async () => {
    const { bloc, client, task, states, room } = setup();
    // The connect stays pending until released, which leaves a session that has a room but is not
    // yet in it when the close arrives.
    client.onRoom = (r) => r.hold('connect');
    bloc.add(new E.ConnectEvent(ownGroup));
    await flush();
    bloc.add(new E.CloseEvent());
    await flush();
    room().release('connect');
    await flush();
    // The machine was still in `OrviksInitial`, so the close has no change to announce, and the
    // overtaken connect must not emit `OrvikConnected` afterwards.
    expect(states).toEqual([]);
    expect(bloc.state).toEqual(new S.OrviksInitial());
    expect(room().calls).toContain('disconnect');
    expect(room().disposed).toBe(true);
    expect(room().calls).not.toContain('camera');
    // One stop, although both the close and the late connect clean up: whoever comes second must
    // find nothing left to do.
    expect(task.calls).toEqual(['start:Orvik is running in the background', 'stop']);
    expect(task.callbacks.size).toBe(0);
  });

  it.each(['close', 'viewer connect'])(
    'a %s while the service is starting leaves it stopped',
    async (what) => {
      const { bloc, task } = setup();
      let release = () => {};
      // The promise's executor runs at once, so `release` is the real resolver before the connect
      // is added.
      task.startHeld = new Promise((resolve) => (release = resolve));
      bloc.add(new E.ConnectEvent(ownGroup));
      await flush();
      bloc.add(what === 'close' ? new E.CloseEvent() : new E.ConnectEvent(otherGroup));
      await flush();
      release();
      await flush();
      // The end result is checked and not the number of stops, because a stop sent before the
      // start has completed does not suffice with this fake.
      expect(task.running).toBe(false);
      expect(task.callbacks.size).toBe(0);
    },
  );

  it('a newer connect overtakes an older one, which never stops the service', async () => {
    const { bloc, client, task, states, room } = setup();
    client.onRoom = (r) => {
      // The room is already in the list when this runs, so the length is 1 for the first room
      // alone. The second connects without being held.
      if (client.rooms.length === 1) r.hold('connect');
    };
    bloc.add(new E.ConnectEvent(ownGroup));
    await flush();
    bloc.add(new E.ConnectEvent(ownGroup));
    await flush();
    room(0).release('connect');
    await flush();
    // Both states belong to the second room; the first connect, released last, adds none.
    expect(states).toEqual([connected, loaded(localCamera(room(1)))]);
    expect(room(0).disposed).toBe(true);
    expect(room(1).disposed).toBe(false);
    // The service is shared by both sessions. If the overtaken one stopped it while cleaning up,
    // the newer camera would lose its background task.
    expect(task.calls.filter((c) => c === 'stop')).toEqual([]);
    expect(task.callbacks.size).toBe(1);
    expect(bloc.room).toBe(room(1));
  });

  it('a close still running when a new connect comes acts on its own room and leaves the new session be', async () => {
    const { bloc, task, states, room } = await connectedCamera();
    // Holds the close halfway: it has begun to leave the room but cannot finish until after the
    // new session is up.
    room(0).hold('disconnect');
    bloc.add(new E.CloseEvent());
    await flush();
    bloc.add(new E.ConnectEvent(ownGroup));
    await flush();
    room(0).release('disconnect');
    await flush();
    expect(room(0).disposed).toBe(true);
    expect(room(1).disposed).toBe(false);
    // There is no `OrviksInitial` among the states: the late close disposes of its own room and
    // must not overwrite the state of the session that replaced it.
    expect(states).toEqual([connected, loaded(localCamera(room(1)))]);
    expect(task.calls.filter((c) => c === 'stop')).toEqual([]);
    expect(task.callbacks.size).toBe(1);
  });

  it('a viewer connect ends the camera session it replaces, service and callback with it', async () => {
    // Runs the same expectations for a camera session that is live and for one whose connect is
    // still pending.
    for (const inFlight of [false, true]) {
      const t = inFlight ? setup() : await connectedCamera();
      if (inFlight) {
        t.client.onRoom = (r) => {
          if (t.client.rooms.length === 1) r.hold('connect');
        };
        t.bloc.add(new E.ConnectEvent(ownGroup));
        await flush();
      }
      t.bloc.add(new E.ConnectEvent(otherGroup));
      await flush();
      // Lets the pending connect finish after it was replaced. In the live pass nothing is held
      // here.
      t.room(0).release('connect');
      await flush();
      expect(t.task.running).toBe(false);
      expect(t.task.callbacks.size).toBe(0);
      expect(t.bloc.state).toEqual(new S.WatcherVideoTrackLoaded(granted(otherGroup), [], false));
    }
  });

  it('a camera connect over a live camera session keeps the service and answers with one callback', async () => {
    const { bloc, task, frames, room } = await connectedCamera();
    bloc.add(new E.ConnectEvent(ownGroup));
    await flush();
    expect(task.calls.filter((c) => c === 'stop')).toEqual([]);
    expect(task.callbacks.size).toBe(1);
    task.send('checkTrack');
    await flush();
    // A callback left over from the first session would add a second frame, and a stale track
    // would be that of `room(0)`.
    expect(frames).toEqual([[localCamera(room(1)).track!.mediaStreamTrack, 10]]);
  });

  it('a connect while a session is live takes the old room down', async () => {
    const { bloc, room } = await connectedCamera();
    bloc.add(new E.ConnectEvent(otherGroup));
    await flush();
    expect(room(0).calls.slice(-2)).toEqual(['disconnect', 'dispose']);
    // The newer session ends in its ordinary state, untouched by the old room's disconnect.
    expect(bloc.state).toEqual(new S.WatcherVideoTrackLoaded(granted(otherGroup), [], false));
  });
});

describe('OrviksBloc, ends nobody asked for', () => {
  // A camera that another page took the room from keeps its "was streaming" record, but no longer holds the session.
  it.each([
    ['camera', ['remember 1 Home', 'let go']],
    ['viewer', ['let go']],
  ])('the %s losing its room for good ends in OrviksInitialFailed', async (side, kept) => {
    const { bloc, task, states, room, records } = setup();
    bloc.add(new E.ConnectEvent(side === 'camera' ? ownGroup : otherGroup));
    await flush();
    // A short interruption that the room repairs itself must not end the session; it is played
    // first so that the final loss is the sole cause of the failure.
    room().emit({ kind: 'other', name: 'reconnecting' });
    room().emit({ kind: 'other', name: 'reconnected' });
    await flush();
    expect(bloc.state).not.toBeInstanceOf(S.OrviksInitialFailed);
    states.length = 0;

    // With this reason the session ends at once and makes no attempt to return, unlike the losses
    // in the tests further down.
    room().loseConnection('DUPLICATE_IDENTITY');
    await flush();
    expect(states).toEqual([new S.OrviksInitialFailed()]);
    expect(room().disposed).toBe(true);
    expect(task.running).toBe(false);
    expect(task.callbacks.size).toBe(0);
    expect(records).toEqual(kept);
  });

  it('an unreadable installation id ends in OrviksInitialFailed with a fatal report', async () => {
    const { bloc, states, client } = setup({
      installationId: async () => Promise.reject(new Error('no id')),
    });
    bloc.add(new E.ConnectEvent(ownGroup));
    await flush();
    expect(states).toEqual([new S.OrviksInitialFailed()]);
    // The id decides between camera and viewer, so without it no room may be opened.
    expect(client.rooms).toEqual([]);
    expect(errors()).toEqual([{ message: 'Error: no id', fatal: true }]);
  });
});

describe('OrviksBloc, coming back by itself', () => {
  // Fake timers drive the waits between attempts; each settle lets the promises of one step run out.
  const settle = async () => {
    // Advancing by zero runs what is due and the promise callbacks without moving the clock, so
    // the waits measured in these tests stay exact.
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
  };
  beforeEach(() => {
    vi.useFakeTimers();
    // No jitter: the waits are exactly 1, 2 and 5 s, then 10 s.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
  });
  // Real timers have to return, or `flush` in the tests after this block would never finish.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** A session whose joins after the first go to `rejoin` (the first is the real grant). */
  async function live(side: 'camera' | 'viewer', rejoin?: (group: RoomGroup) => Promise<GrantedRoomGroup>) {
    let joins = 0;
    const t = setup({
      join: async (group) => (joins++ === 0 || !rejoin ? granted(group) : rejoin(group)),
    });
    t.bloc.add(new E.ConnectEvent(side === 'camera' ? ownGroup : otherGroup));
    await settle();
    t.states.length = 0;
    return t;
  }

  it('the camera keeps its task and devices while it is away, and comes back to the same session', async () => {
    const { bloc, task, states, room, client, joins, frames } = await live('camera');
    // Chooses a camera other than the default, so the test can tell a kept selection from devices
    // that were listed and chosen anew.
    bloc.add(new E.SelectCameraDeviceEvent(device('videoinput', 'cam-front')));
    await settle();
    states.length = 0;

    room().loseConnection('SERVER_SHUTDOWN');
    await settle();
    expect(states).toEqual([new S.OrviksReconnecting()]);
    expect(room().disposed).toBe(true);
    // The service goes on running through the gap, so the background task does not have to be
    // started again on return.
    expect(task.running).toBe(true);
    expect(task.callbacks.size).toBe(1);
    // Frames pause while it is away.
    task.send('checkTrack');
    await settle();
    expect(frames).toEqual([]);

    // The first wait is one second; nothing is joined before it is over.
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(client.rooms).toHaveLength(2);
    // The first join and one more: coming back asks the backend for a new grant instead of using
    // the old one again.
    expect(joins).toHaveLength(2);
    expect(room().options?.videoCapture.deviceId).toBe('cam-front');
    const back = loaded(localCamera(room()), { selectedVideoInputId: 'cam-front' });
    expect(states.slice(1)).toEqual([
      new S.OrvikConnected(granted(ownGroup), { ...devices, selectedVideoInputId: 'cam-front' }),
      back,
    ]);
    // A single start for both rooms, and no stop in between.
    expect(task.calls).toEqual(['start:Orvik is running in the background']);
    task.send('checkTrack');
    await settle();
    expect(frames.map(([, id]) => id)).toEqual([10]);
  });

  it('the viewer comes back with a fresh join and looks at the cameras again', async () => {
    const { bloc, states, room, joins } = await live('viewer');
    room().loseConnection('SIGNAL_CLOSE');
    await settle();
    expect(bloc.state).toEqual(new S.OrviksReconnecting());
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(joins).toEqual([otherGroup, otherGroup]);
    // Unlike a failed first connect, a loss shows `OrviksReconnecting` first and then passes
    // through the same states as a new connect.
    expect(states).toEqual([
      new S.OrviksReconnecting(),
      new S.WatcherConnected(granted(otherGroup)),
      new S.WatcherVideoTrackLoaded(granted(otherGroup), [], false),
    ]);
  });

  it('tries after 1, 2 and 5 s, then every 10 s, until the backend answers', async () => {
    let down = true;
    const times: number[] = [];
    const { bloc, room } = await live('camera', async (group) => {
      times.push(Date.now());
      if (down) throw httpFailure('connectionError');
      return granted(group);
    });
    const lostAt = Date.now();
    room().loseConnection('SERVER_SHUTDOWN');
    await settle();
    await vi.advanceTimersByTimeAsync(28_000);
    // The waits add up: 1, then 1 + 2 = 3, 3 + 5 = 8, 8 + 10 = 18 and 18 + 10 = 28 seconds after
    // the loss.
    expect(times.map((t) => t - lostAt)).toEqual([1_000, 3_000, 8_000, 18_000, 28_000]);
    expect(bloc.state).toEqual(new S.OrviksReconnecting());
    down = false;
    // The attempt after the one at 28 s is due ten seconds later, so this step reaches it exactly.
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(bloc.state).toBeInstanceOf(S.OrvikVideoTrackLoaded);
    // Back in the room, the waits start again from 1 s at the next loss.
    times.length = 0;
    const again = Date.now();
    room().loseConnection('SERVER_SHUTDOWN');
    await settle();
    await vi.advanceTimersByTimeAsync(1_000);
    // Had the count of attempts not been reset by the successful return, the next one would come
    // after ten seconds and this list would be empty.
    expect(times.map((t) => t - again)).toEqual([1_000]);
  });

  it('a failed connect to the media server is tried again too', async () => {
    const { bloc, room, client } = await live('camera');
    // The join succeeds and the room's connect fails, so this attempt gets further than one
    // refused by the backend.
    client.onRoom = (r) => (r.failConnect = new Error('could not establish signal connection'));
    room().loseConnection('SERVER_SHUTDOWN');
    await settle();
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(bloc.state).toEqual(new S.OrviksReconnecting());
    // The failed attempt's room is taken down, not left listening.
    expect(room().disposed).toBe(true);
    client.onRoom = () => {};
    // Two seconds cover the wait before the second attempt.
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    expect(bloc.state).toBeInstanceOf(S.OrvikVideoTrackLoaded);
  });

  // Answers that waiting cannot change. They differ from the connection error above, which is
  // tried again until the backend replies.
  it.each<[string, 'camera' | 'viewer', (group: RoomGroup) => Promise<GrantedRoomGroup>]>([
    [
      'the group is gone',
      'viewer',
      async () => Promise.reject(httpFailure({ status: 404, data: { code: 'NOT-FOUND' } })),
    ],
    ['the session expired', 'camera', async () => Promise.reject(new ExpiredOrInvalidTokenException())],
    [
      'requests are halted after a failed refresh',
      'camera',
      async () => Promise.reject(HttpClientError.cancelled(failedRequest())),
    ],
    [
      'the installation is gone (the grant is a viewer’s)',
      'camera',
      async (group) =>
        new GrantedRoomGroup(group.id, 'user-1', group.name, 'viewer-token', 'ws://127.0.0.1:7880', [
          group.installations[0]!,
        ]),
    ],
  ])('gives up and keeps the notice when %s', async (_, side, rejoin) => {
    const { bloc, task, states, room, joins, client } = await live(side, rejoin);
    room().loseConnection('PARTICIPANT_REMOVED');
    await settle();
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(states).toEqual([new S.OrviksReconnecting(), new S.OrviksInitialFailed()]);
    expect(task.running).toBe(false);
    expect(task.callbacks.size).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    // Two joins are the original one and a single attempt. Sixty more seconds would have brought
    // several others if a retry were still planned.
    expect(joins).toHaveLength(2);
    // The attempt is given up before a second room is created, even where the join itself returned
    // a grant.
    expect(client.rooms).toHaveLength(1);
    expect(bloc.state).toEqual(new S.OrviksInitialFailed());
  });

  it('leaving the screen while it is away stops the attempts', async () => {
    const { bloc, room, joins, task } = await live('camera');
    room().loseConnection('SERVER_SHUTDOWN');
    await settle();
    // The close falls into the wait, when there is no room to leave; what it has to end is the
    // planned attempt.
    bloc.add(new E.CloseEvent());
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(joins).toHaveLength(1);
    expect(bloc.state).toEqual(new S.OrviksInitial());
    expect(task.running).toBe(false);
  });

  it('a room lost again while an attempt connects leads to the next attempt, not to a dead room', async () => {
    const { bloc, room, client } = await live('camera');
    // Holds the attempt after it has entered the room but before its camera is published, so the
    // loss strikes a session that is not yet complete.
    client.onRoom = (r) => r.hold('camera');
    room().loseConnection('SERVER_SHUTDOWN');
    await settle();
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    const attempt = room();
    // The loss comes first and the camera answers afterwards. The attempt must notice the loss
    // instead of reporting itself connected.
    attempt.loseConnection('SERVER_SHUTDOWN');
    attempt.release('camera');
    await settle();
    expect(bloc.state).toEqual(new S.OrviksReconnecting());
    client.onRoom = () => {};
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    // The original room, the attempt that was lost and the one that succeeded.
    expect(client.rooms).toHaveLength(3);
    expect(bloc.state).toBeInstanceOf(S.OrvikVideoTrackLoaded);
  });

  it('a viewer whose room is reconnecting says so, and stops saying it once reconnected', async () => {
    const { bloc, room } = await live('viewer');
    room().setReconnecting(true);
    await settle();
    // The fourth argument tells that the room is reconnecting. The viewer keeps its list and its
    // state class meanwhile, unlike after a final loss.
    expect(bloc.state).toEqual(new S.WatcherVideoTrackLoaded(granted(otherGroup), [], false, true));
    room().setReconnecting(false);
    await settle();
    expect(bloc.state).toEqual(new S.WatcherVideoTrackLoaded(granted(otherGroup), [], false, false));
  });

  it('waits 1, 2, 5, then 10 s, each up to a tenth shorter or longer', () => {
    // A random value of 0.5 gives no deviation. Attempts count from 0, and from the fourth on the
    // wait stays at ten seconds, as attempt 9 shows.
    expect([0, 1, 2, 3, 9].map((attempt) => rejoinDelayMs(attempt, () => 0.5))).toEqual([
      1_000, 2_000, 5_000, 10_000, 10_000,
    ]);
    // The two ends of the random range: 1,000 less a tenth is 900, and 10,000 plus a tenth is
    // 11,000.
    expect([rejoinDelayMs(0, () => 0), rejoinDelayMs(3, () => 1)]).toEqual([900, 11_000]);
  });
});

describe('OrviksBloc, viewer side', () => {
  // An identity for camera n of group 2. The part after the group id, such as `cam-1`, is its
  // installation id.
  const cam = (n: number) => `group_orvik_2_cam-${n}`;

  async function connectedViewer() {
    const t = setup();
    t.bloc.add(new E.ConnectEvent(otherGroup));
    await flush();
    return t;
  }

  it('connects as a viewer: no task, no devices, default options; looks at the cameras once connected', async () => {
    const { task, states, room } = await connectedViewer();
    expect(task.calls).toEqual([]);
    // Capture and publishing options belong to the camera side; a viewer leaves them out
    // altogether.
    expect(room().options).toBeUndefined();
    expect(room().calls).toEqual(['connect']);
    expect(states).toEqual([
      new S.WatcherConnected(granted(otherGroup)),
      new S.WatcherVideoTrackLoaded(granted(otherGroup), [], false),
    ]);
  });

  it('a failed join or connect gives OrviksInitialFailed', async () => {
    const { bloc, states } = setup({ join: async () => Promise.reject(new Error('no')) });
    bloc.add(new E.ConnectEvent(otherGroup));
    await flush();
    expect(states).toEqual([new S.OrviksInitialFailed()]);
  });

  it('keeps each camera participant’s first subscribed camera video once it has a track and a size', async () => {
    const { bloc, room } = await connectedViewer();
    const a = cameraPublication(cam(1));
    const b = cameraPublication(cam(2));
    const bSecond = cameraPublication(cam(2));
    // One participant for each rule: a viewer's own camera, a screen share, an unsubscribed camera
    // and one without a size are left out, and `cam(2)` counts once, with its first publication.
    room().addRemote(cam(1), [a]);
    room().addRemote('group_watcher_2_tablet', [cameraPublication('group_watcher_2_tablet')]);
    room().addRemote(cam(3), [cameraPublication(cam(3), { source: 'screen_share' })]);
    room().addRemote(cam(2), [b, bSecond]);
    room().addRemote(cam(4), [cameraPublication(cam(4), { isSubscribed: false })]);
    room().addRemote(cam(5), [cameraPublication(cam(5), { dimensions: undefined })]);
    // The second publication is complete, yet this camera is left out: the first subscribed camera
    // video is picked and then tested, with no fallback to a later one.
    room().addRemote(cam(6), [cameraPublication(cam(6), { track: undefined }), cameraPublication(cam(6))]);
    await flush();
    expect(bloc.state).toEqual(new S.WatcherVideoTrackLoaded(granted(otherGroup), [a, b], false));

    // A camera that leaves drops out at the next room event; the viewer never goes back to WatcherConnected.
    room().remoteParticipants.splice(0, 1);
    room().emit({ kind: 'other', name: 'participantDisconnected' });
    await flush();
    expect(bloc.state).toEqual(new S.WatcherVideoTrackLoaded(granted(otherGroup), [b], false));
  });

  it('room events before WatcherConnected change nothing; the look right after it finds a ready camera', async () => {
    const { bloc, client, states } = setup();
    const ready = cameraPublication(cam(1));
    // The ready camera is in the room before the connect completes, so it must be found by the
    // look after `WatcherConnected` and not by a later event.
    client.onRoom = (r) => {
      r.hold('connect');
      r.addRemote(cam(1), [ready]);
    };
    bloc.add(new E.ConnectEvent(otherGroup));
    await flush();
    expect(states).toEqual([]);
    client.lastRoom!.release('connect');
    await flush();
    expect(states).toEqual([
      new S.WatcherConnected(granted(otherGroup)),
      new S.WatcherVideoTrackLoaded(granted(otherGroup), [ready], false),
    ]);
  });

  it('the microphone toggle is ignored before the viewer has its list', async () => {
    const { bloc, states, room } = setup();
    // Both events are added without a wait, so the toggle arrives while the connect is still under
    // way. It is dropped, not kept for later.
    bloc.add(new E.ConnectEvent(otherGroup));
    bloc.add(new E.ToggleWatcherMicrophoneOnOffEvent());
    await flush();
    expect(states).toEqual([
      new S.WatcherConnected(granted(otherGroup)),
      new S.WatcherVideoTrackLoaded(granted(otherGroup), [], false),
    ]);
    expect(room().calls).not.toContain('microphone');
  });

  it('the microphone toggles through MicrophoneToggling', async () => {
    const { bloc, states, room } = await connectedViewer();
    states.length = 0;
    const g = granted(otherGroup);
    bloc.add(new E.ToggleWatcherMicrophoneOnOffEvent());
    await flush();
    bloc.add(new E.ToggleWatcherMicrophoneOnOffEvent());
    await flush();
    // Each change is itself a room event (a published or unpublished track), which re-reads the list.
    expect(states).toEqual([
      new S.MicrophoneToggling(g, [], false),
      new S.WatcherVideoTrackLoaded(g, [], true),
      new S.MicrophoneToggling(g, [], true),
      new S.WatcherVideoTrackLoaded(g, [], false),
    ]);
    expect(room().localParticipant!.isMicrophoneEnabled).toBe(false);
  });

  it('a failed microphone toggle goes back to WatcherVideoTrackLoaded with the old flag', async () => {
    const { bloc, states, room } = await connectedViewer();
    states.length = 0;
    room().failures.set('microphone', new Error('NotAllowedError'));
    bloc.add(new E.ToggleWatcherMicrophoneOnOffEvent());
    await flush();
    const g = granted(otherGroup);
    expect(states).toEqual([
      new S.MicrophoneToggling(g, [], false),
      new S.WatcherVideoTrackLoaded(g, [], false),
    ]);
    // The refusal is reported as fatal, yet the viewer remains in the room and can try the toggle
    // again.
    expect(errors()).toEqual([{ message: 'Error: NotAllowedError', fatal: true }]);
  });

  it('packets go to the viewer handler; findIdentifier finds the camera by its installation id', async () => {
    const { bloc, room } = await connectedViewer();
    const camera = room().addRemote(cam(1), [cameraPublication(cam(1))]);
    const received: string[] = [];
    bloc.watcherDataHandler = ({ topic, remoteParticipant }) =>
      received.push(`${remoteParticipant.identity}:${topic}`);
    room().receiveData(new Uint8Array(), camera, 'response_error');
    // The handler has already run when `receiveData` returns, so no wait is needed.
    expect(received).toEqual([`${cam(1)}:response_error`]);
    // The lookup takes an installation id and gives back the full room identity, which is what a
    // packet's destination needs; an unknown id gives undefined.
    expect(bloc.findIdentifier('cam-1')).toBe(cam(1));
    expect(bloc.findIdentifier('cam-9')).toBeUndefined();
  });
});

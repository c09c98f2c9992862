/*
 * Checks the live view page against a scripted state machine: `open` mounts a dashboard and the
 * page as two routes, pushes the page, and returns the fake along with the recorders and
 * observables the page was given. A test then emits a state, reads the DOM, acts on it, and
 * compares the events the fake recorded or the value the pushed route resolved to. The fake never
 * answers an event by itself, so choosing a device or pressing the microphone changes no state
 * until the test emits the next one. Opening already records one connect event, which is why many
 * checks begin at `events.slice(1)`.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventTracker } from '../../event_tracker/event_tracker';
import { GrantedRoomGroup } from '../../models/granted_room_group';
import { RoomGroup } from '../../models/room_group';
import { RoomGroupInstallation } from '../../models/room_group_installation';
import { MemoryMediaElementFeatures } from '../../platform/media_element/memory';
import type { MediaDevice } from '../../platform/media_room/media_room';
import { cameraPublication, ScriptedTrack } from '../../platform/media_room/scripted';
import type { WakeLockState } from '../../platform/background_task/background_task';
import type { StorageStatus } from '../../app/foreground/storage_status';
import type { DetectorStatus } from '../../app/foreground/detector_status';
import { ObservableValue } from '../../platform/observable/observable';
import { MemoryTelemetrySink } from '../../platform/telemetry/memory';
import { useNavigator, type NavigatorState } from '../../platform/ui';
import { renderRoutes } from '../login/test_host';
import {
  CloseEvent,
  ConnectEvent,
  RetryCameraEvent,
  SelectCameraDeviceEvent,
  SelectSpeakerDeviceEvent,
  ToggleWatcherMicrophoneOnOffEvent,
  type OrviksEvent,
} from './orviks_event';
import { AlertedCamera } from './alerted_camera';
import { OrviksPage, type OrviksPageBloc } from './orviks_page';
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

/** The live session's state machine as the page sees it: states set by the test, events recorded. */
class FakeOrviksBloc implements OrviksPageBloc {
  /**
   * What the page finds when it mounts, before a test emits anything.
   */
  state: OrviksState = new OrviksInitial();
  readonly events: OrviksEvent[] = [];
  /**
   * Maps an installation's string id, such as `cam-kitchen`, to its participant identity. It
   * starts empty, so `findIdentifier` gives undefined and the timeline button reports an offline
   * device until a test adds an entry.
   */
  readonly identities = new Map<string, string>();
  /**
   * Ends with the kitchen phone's installation id, in line with the title "Orvik: Kitchen phone"
   * that the camera tests expect even from states that carry no publication.
   */
  currentLocalParticipant: { identity: string } | undefined = { identity: 'group_orvik_1_cam-kitchen' };
  private readonly listeners = new Set<(state: OrviksState) => void>();

  /**
   * Hands back the function that unsubscribes. The listener is not called with the current state
   * on subscribing; a subscriber has to read `state` for that.
   */
  listen(listener: (state: OrviksState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Only records. No state follows from an event, so a test can hold the page between a request
   * and its outcome for as long as it likes.
   */
  add(event: OrviksEvent) {
    this.events.push(event);
  }
  findIdentifier(installationId: string) {
    return this.identities.get(installationId);
  }
  /**
   * Sets `state` before calling the listeners, so one that reads the field instead of its argument
   * sees the same value. The surrounding `act` makes React finish rendering and run effects before
   * the test's next line, so assertions can follow directly without awaiting.
   */
  emit(state: OrviksState) {
    act(() => {
      this.state = state;
      // Iterates over a copy because a listener may subscribe or unsubscribe while it runs; a live
      // `Set` would also visit listeners added during the loop.
      for (const listener of [...this.listeners]) listener(state);
    });
  }
}

/**
 * The string id has to match the ending of a participant identity: `group_orvik_1_cam-kitchen` is
 * shown as "Kitchen phone" because it ends in `cam-kitchen`. An identity whose ending matches no
 * installation is shown as "Unknown".
 */
const kitchen = new RoomGroupInstallation(10, 'cam-kitchen', 'Kitchen phone');
const porch = new RoomGroupInstallation(11, 'cam-porch', 'Porch phone');
const roomGroup = new RoomGroup(1, 'Home', [kitchen, porch]);
/**
 * The same group as `roomGroup`, in the form the connected states carry. The page itself is given
 * `roomGroup`, and that is what its connect event must hold.
 */
const granted = new GrantedRoomGroup(1, 'u-1', 'Home', 'token', 'ws://media', [kitchen, porch]);

const device = (kind: MediaDevice['kind'], deviceId: string, label: string): MediaDevice => ({
  kind,
  deviceId,
  label,
  groupId: 'g',
});
/**
 * Each selected id names the first entry of its own list. The second camera and the second speaker
 * stay unselected, so the settings test has something to switch to: "Front camera" is
 * `videoInputs[1]` and "Earpiece" is `audioOutputs[1]`.
 */
const devices: OrvikDevices = {
  videoInputs: [device('videoinput', 'back', 'Back camera'), device('videoinput', 'front', 'Front camera')],
  audioInputs: [device('audioinput', 'mic', 'Built-in microphone')],
  audioOutputs: [device('audiooutput', 'speaker', 'Speaker'), device('audiooutput', 'earpiece', 'Earpiece')],
  selectedVideoInputId: 'back',
  selectedAudioInputId: 'mic',
  selectedAudioOutputId: 'speaker',
};

/**
 * Replaced before each test and connected to the shared tracker, so that the exact list of
 * telemetry names in the timeline test holds nothing recorded by an earlier test.
 */
let sink: MemoryTelemetrySink;
beforeEach(() => {
  sink = new MemoryTelemetrySink();
  EventTracker.connect(sink);
});
// Unmounts what the test rendered. Without it, pages from earlier tests would stay in the document
// and single-match queries such as `getByRole('main')` would throw on duplicates.
afterEach(cleanup);

/**
 * An empty async `act` lets promises that are already resolved run on and React apply the updates
 * they cause. It must be awaited; navigation and sheets need it before the DOM is read.
 */
const flush = () => act(async () => {});

/**
 * Pushing the route gives a promise that resolves with the value the page is popped with. That
 * value goes to `onResult`, which is how `results` comes to hold true or false; it stays empty
 * while the page is open.
 */
function Dashboard({ onResult }: { onResult: (result: unknown) => void }) {
  const navigator = useNavigator();
  return (
    <button onClick={() => void navigator.pushNamed('/orviks').then(onResult)} type="button">
      Open
    </button>
  );
}

/**
 * Returns once the page is on screen and its connect event is recorded. Passing `undefined` as
 * `features` still uses the default, which is how the alert tests reach the second parameter. In
 * the features object, the first flag stands for choosing a speaker and the second for
 * Picture-in-Picture, as the tests that set them show.
 */
async function open(features = new MemoryMediaElementFeatures(), focus?: AlertedCamera) {
  const bloc = new FakeOrviksBloc();
  const results: unknown[] = [];
  // Calls to open an event timeline, recorded instead of carried out. The `day` key is there only
  // when the page passes a day, so an entry without it means a timeline opened from the button and
  // not from an alert.
  const timelines: { installation: RoomGroupInstallation; identity: string; day?: Date }[] = [];
  // These three values reach the page beside the state machine. A test writes `.value` inside
  // `act`, and the page must follow without a new state being emitted.
  const wakeLock = new ObservableValue<WakeLockState>('off');
  const detectorStatus = new ObservableValue<DetectorStatus>({ state: 'off' });
  const storageStatus = new ObservableValue<StorageStatus>({ state: 'fine' });
  const view = renderRoutes({
    '/': () => <Dashboard onResult={(r) => results.push(r)} />,
    '/orviks': () => (
      <OrviksPage
        roomGroup={roomGroup}
        focus={focus}
        orviksBloc={bloc}
        mediaElementFeatures={features}
        wakeLock={wakeLock}
        detectorStatus={detectorStatus}
        storageStatus={storageStatus}
        showEventTimeline={(_navigator: NavigatorState, installation, identity, day) =>
          timelines.push({ installation, identity, ...(day ? { day } : {}) })
        }
      />
    ),
  });
  // The page is reached by a real push, not rendered directly, because closing it must resolve the
  // push's promise and unmount it.
  fireEvent.click(screen.getByRole('button', { name: 'Open' }));
  await flush();
  return { ...view, bloc, results, timelines, features, wakeLock, detectorStatus, storageStatus };
}

const page = () => screen.getByRole('main', { name: 'Live view' });
const upperPane = () => screen.getByTestId('upper-pane');
/**
 * The assertion only quiets the type checker: an element without a video gives null here, and the
 * failure shows up where the result is used.
 */
const videoIn = (element: HTMLElement) => element.querySelector('video')!;

describe('OrviksPage', () => {
  it('connects as it opens and closes as it closes', async () => {
    const { bloc, navigator } = await open();
    expect(bloc.events).toEqual([new ConnectEvent(roomGroup)]);
    // Pops the route directly instead of pressing "Stop", so the single close event expected below
    // can come only from the page going away.
    act(() => navigator.pop(true));
    await flush();
    expect(bloc.events).toEqual([new ConnectEvent(roomGroup), new CloseEvent()]);
  });

  // Each row gives a state, then the controls it must show, then those it must not. A viewer gets
  // its microphone button only once videos are loaded, while a camera has its device settings from
  // the moment it is connected.
  it.each<[string, OrviksState, string[], string[]]>([
    ['OrviksInitial', new OrviksInitial(), ['Loading'], ['Stop']],
    ['WatcherConnected', new WatcherConnected(granted), ['Stop'], ['Microphone', 'Device Settings']],
    ['OrvikConnected', new OrvikConnected(granted, devices), ['Stop', 'Device Settings'], ['Microphone']],
    [
      'WatcherVideoTrackLoaded',
      new WatcherVideoTrackLoaded(granted, [], false),
      ['Stop', 'Microphone'],
      ['Device Settings'],
    ],
  ])('%s shows its own controls', async (_name, state, shown, absent) => {
    const { bloc } = await open();
    bloc.emit(state);
    const view = within(page());
    // "Loading" is a progress indicator and the other names are buttons, so the role is picked by
    // name.
    for (const name of shown)
      expect(view.getAllByRole(name === 'Loading' ? 'progressbar' : 'button', { name })).toBeTruthy();
    for (const name of absent) expect(view.queryByRole('button', { name })).toBeNull();
  });

  it('waiting texts: the camera checks, busy settings; the viewer asks for its Orvik', async () => {
    const { bloc } = await open();
    bloc.emit(new OrvikConnected(granted, devices));
    expect(within(page()).getByText('Checking...')).toBeTruthy();
    // The settings can already be opened but are marked busy until the camera's own video is
    // loaded; the full-screen video test expects `false` for the same attribute.
    expect(screen.getByRole('button', { name: 'Device Settings' }).getAttribute('aria-busy')).toBe('true');
    expect(screen.queryByText(/camera could not be started/)).toBeNull();
    bloc.emit(new WatcherConnected(granted));
    // Read through `textContent` because text queries collapse whitespace by default, and the line
    // break between the two sentences is part of what is checked.
    expect(page().textContent).toContain('Checking...\nMake sure you Orvik connected.');
  });

  // The progress line counts decimal megabytes: 45,300,000 bytes are 45.3 million, shown as 45,
  // and 167,300,000 are shown as 167. Dividing by 1,048,576 would give 43 for the first. A null
  // line means that no note may appear at all.
  it.each<[DetectorStatus, string | null]>([
    [
      { state: 'downloading', received: 45_300_000, total: 167_300_000 },
      'Downloading the detector: 45 of 167 MB',
    ],
    [
      { state: 'paused', reason: 'the detector could not be downloaded (HTTP 503)' },
      'Detection is paused: the detector could not be downloaded (HTTP 503). Retrying…',
    ],
    [{ state: 'running' }, null],
  ])('the camera screen tells of its detector: %o', async (status, line) => {
    const { bloc, detectorStatus } = await open();
    bloc.emit(new OrvikConnected(granted, devices));
    act(() => {
      detectorStatus.value = status;
    });
    // Collects all status notes, so comparing the whole list also fails on an extra note, not just
    // on a missing one.
    const notes = within(page())
      .queryAllByRole('status')
      .map((note) => note.textContent);
    expect(notes).toEqual(line === null ? [] : [line]);
  });

  it('the camera screen says when unread events had to go for room, and when none can be stored', async () => {
    const { bloc, detectorStatus, storageStatus } = await open();
    bloc.emit(new OrvikConnected(granted, devices));
    const notes = () =>
      within(page())
        .queryAllByRole('status')
        .map((note) => note.textContent);
    // Storage is set before the detector, yet the detector's note is expected first: the order on
    // screen is fixed and does not follow which value changed first.
    act(() => {
      storageStatus.value = { state: 'unreadDeleted' };
      detectorStatus.value = { state: 'starting' };
    });
    expect(notes()).toEqual([
      'Starting the detector…',
      'Storage was full: the oldest unread events were deleted to make room for new ones.',
    ]);
    // A running detector has no note, so the storage note remains alone, and its text for full
    // storage replaces the one about deleted events.
    act(() => {
      storageStatus.value = { state: 'full' };
      detectorStatus.value = { state: 'running' };
    });
    expect(notes()).toEqual(['Storage is full: new events cannot be stored. Free some space on this phone.']);
  });

  it('a camera that could not be started says what to do, alone, under its title; "Try again" asks again', async () => {
    const { bloc } = await open();
    // The third argument marks the camera as failed to start. Leaving it out, as the later emit in
    // this test does, brings back the waiting text.
    bloc.emit(new OrvikConnected(granted, devices, true));
    expect(page().textContent).toContain('Group: Home\nOrvik: Kitchen phone');
    const error = screen.getByRole('region', { name: 'The camera could not be started' });
    // The dot in these patterns does not match a line break, so each platform's name and its
    // settings path must stand on the same line of text.
    expect(error.textContent).toMatch(/Android:.*Site settings → Camera/);
    expect(error.textContent).toMatch(/iPhone:.*Website Settings → Camera/);
    expect(within(page()).queryByText('Checking...')).toBeNull();
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
    fireEvent.click(within(error).getByRole('button', { name: 'Try again' }));
    expect(bloc.events.at(-1)).toEqual(new RetryCameraEvent());
    // While it asks: the waiting text, still titled.
    bloc.emit(new OrvikConnected(granted, devices));
    expect(within(page()).getByText('Checking...')).toBeTruthy();
    expect(page().textContent).toContain('Group: Home\nOrvik: Kitchen phone');
  });

  it('the camera screen says so while the browser refuses to keep the screen on', async () => {
    const { bloc, wakeLock } = await open();
    bloc.emit(new OrvikConnected(granted, devices));
    // A function, because the note comes and goes with the lock's value and has to be looked up
    // again after each change. Only `refused` shows it; both `off` and `held` leave it out.
    const note = () => within(page()).queryByText(/would not keep the screen on/);
    expect(note()).toBeNull();
    act(() => {
      wakeLock.value = 'refused';
    });
    expect(note()).toBeTruthy();
    act(() => {
      wakeLock.value = 'held';
    });
    expect(note()).toBeNull();
  });

  // Both states share the heading and the explanation. What sets them apart is the status text:
  // there is none after a failed connect, and "Reconnecting…" while a lost room is being joined
  // again.
  it.each<[string, OrviksState, string | null]>([
    ['a failed connect', new OrviksInitialFailed(), null],
    ['a lost room joined again', new OrviksReconnecting(), 'Reconnecting…'],
  ])('%s shows the disconnection notice; "Back" closes with true', async (_, state, status) => {
    const { bloc, results } = await open();
    bloc.emit(state);
    expect(screen.getByRole('heading', { name: 'Orvik Disconnected' })).toBeTruthy();
    expect(screen.getByText(/You may have opened Orvik on another device/)).toBeTruthy();
    // A missing status element gives undefined, which is turned into null to match the table's
    // value for "no status".
    expect(within(page()).queryByRole('status')?.textContent ?? null).toBe(status);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await flush();
    expect(results).toEqual([true]);
  });

  // The result tells the opener how the page ended: false for the stop button, true for "Back" on
  // the disconnection notice and for "Disconnect" on the leave sheet.
  it('the stop button closes the session and the page with false', async () => {
    const { bloc, results } = await open();
    bloc.emit(new WatcherConnected(granted));
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    await flush();
    expect(results).toEqual([false]);
    // Its own close, then the page's close as it goes.
    expect(bloc.events.slice(1)).toEqual([new CloseEvent(), new CloseEvent()]);
  });

  it("the camera shows its own video full screen, titled with the group and this camera's name", async () => {
    const { bloc } = await open();
    const track = new ScriptedTrack('video');
    const publication = cameraPublication('group_orvik_1_cam-kitchen', { track });
    bloc.emit(new OrvikVideoTrackLoaded(granted, devices, publication));
    const renderer = screen.getByTestId('watcher-renderer');
    expect(renderer.textContent).toContain('Group: Home');
    expect(renderer.textContent).toContain('Orvik: Kitchen phone');
    // The scripted track keeps the set of elements it is attached to. Finding this video element
    // in it shows that the page attached this very track, not merely that some video element
    // exists.
    expect(track.elements.has(videoIn(renderer))).toBe(true);
    expect(within(renderer).getByRole('button', { name: 'Rotate' })).toBeTruthy();
    // The timeline button belongs to a viewer looking at another camera, so a camera showing its
    // own picture must not offer it.
    expect(within(renderer).queryByRole('button', { name: 'Event Timeline' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Device Settings' }).getAttribute('aria-busy')).toBe('false');
  });

  it('the device settings follow the state and choose devices; the sheet stays open', async () => {
    const { bloc } = await open(new MemoryMediaElementFeatures(true));
    bloc.emit(new OrvikConnected(granted, devices));
    fireEvent.click(screen.getByRole('button', { name: 'Device Settings' }));
    await flush();
    // The queries are bound to this one dialog element for the whole test. Later checks through
    // `sheet` therefore hold only if the open sheet updates in place as states arrive, instead of
    // being closed and opened again.
    const sheet = within(screen.getByRole('dialog', { name: 'Devices' }));
    expect(sheet.getByRole('radio', { name: 'Back camera' })).toHaveProperty('checked', true);
    expect(sheet.getByRole('radio', { name: 'Front camera' })).toHaveProperty('checked', false);
    expect(sheet.getByRole('radio', { name: 'Speaker' })).toHaveProperty('checked', true);

    const publication = cameraPublication('group_orvik_1_cam-kitchen', { track: new ScriptedTrack('video') });
    const loaded = new OrvikVideoTrackLoaded(granted, devices, publication);
    bloc.emit(loaded);
    fireEvent.click(sheet.getByRole('radio', { name: 'Front camera' }));
    fireEvent.click(sheet.getByRole('radio', { name: 'Earpiece' }));
    // `slice(1)` drops the connect event. Each click must pass on the device object from the
    // state's own list, in the order of the clicks.
    expect(bloc.events.slice(1)).toEqual([
      new SelectCameraDeviceEvent(devices.videoInputs[1]!),
      new SelectSpeakerDeviceEvent(devices.audioOutputs[1]!),
    ]);
    // The selection comes from the state, not from the click: "Front camera" is checked once a
    // state names `front` as the selected video input.
    bloc.emit(loaded.copyWith({ selectedVideoInputId: 'front' }));
    expect(sheet.getByRole('radio', { name: 'Front camera' })).toHaveProperty('checked', true);
    expect(screen.getByRole('dialog', { name: 'Devices' })).toBeTruthy();

    // The initial state carries no devices, so the rows vanish while the sheet stays open under
    // its title.
    bloc.emit(new OrviksInitial());
    expect(sheet.queryAllByRole('radio')).toEqual([]);
    // Titled, and closed by its own button too.
    expect(sheet.getByRole('heading', { name: 'Devices' })).toBeTruthy();
    fireEvent.click(sheet.getByRole('button', { name: 'Close' }));
    await flush();
    expect(screen.queryByRole('dialog', { name: 'Devices' })).toBeNull();
    expect(page()).toBeTruthy();
  });

  it('where the browser cannot choose a speaker, the speaker rows say so and cannot be chosen', async () => {
    const { bloc } = await open(new MemoryMediaElementFeatures(false));
    bloc.emit(new OrvikConnected(granted, devices));
    fireEvent.click(screen.getByRole('button', { name: 'Device Settings' }));
    await flush();
    const sheet = within(screen.getByRole('dialog', { name: 'Devices' }));
    expect(sheet.getByText(/always plays sound on its default speaker/)).toBeTruthy();
    // Only the choice of speaker is blocked; the camera row checked next must stay enabled.
    expect(sheet.getByRole('radio', { name: 'Earpiece' })).toHaveProperty('disabled', true);
    expect(sheet.getByRole('radio', { name: 'Front camera' })).toHaveProperty('disabled', false);
  });

  describe('viewer', () => {
    const kitchenVideo = cameraPublication('group_orvik_1_cam-kitchen', {
      track: new ScriptedTrack('video'),
    });
    // Muted, so its tile says "Orvik Off" even though a track is present.
    const porchVideo = cameraPublication('group_orvik_1_cam-porch', {
      track: new ScriptedTrack('video'),
      isMuted: true,
    });
    // Its identity ends in an id that no installation of the group has, which makes it the
    // "Unknown" tile.
    const strangerVideo = cameraPublication('group_orvik_1_cam-gone', { track: new ScriptedTrack('video') });

    // Opens the page and goes straight to a viewer with videos. Tiles follow the order of
    // `publications`, so with the defaults index 0 is the kitchen, 1 the porch and 2 the unknown
    // camera.
    async function watching(publications = [kitchenVideo, porchVideo, strangerVideo], microphone = false) {
      const opened = await open();
      opened.bloc.emit(new WatcherVideoTrackLoaded(granted, publications, microphone));
      return opened;
    }
    const grid = () => screen.getByTestId('orviks-grid');

    it('lists every camera as a thumbnail, "Unknown" where no installation matches, off when muted', async () => {
      await watching();
      const tiles = within(grid()).getAllByRole('button');
      expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual([
        'Kitchen phone',
        'Porch phone',
        'Unknown',
      ]);
      expect(within(tiles[0]!).queryByText('Orvik Off')).toBeNull();
      expect(within(tiles[1]!).getByText('Orvik Off')).toBeTruthy();
      expect(within(upperPane()).getByText('Select a Orvik')).toBeTruthy();
      expect(within(upperPane()).getByText('You can scale or rotate in this area.')).toBeTruthy();
    });

    it('while the room reconnects, "Reconnecting…" covers every video instead of its frozen frame', async () => {
      const { bloc } = await watching();
      fireEvent.click(within(grid()).getByRole('button', { name: 'Kitchen phone' }));
      bloc.emit(new WatcherVideoTrackLoaded(granted, [kitchenVideo, porchVideo, strangerVideo], false, true));
      expect(within(upperPane()).getByText('Reconnecting…')).toBeTruthy();
      const tiles = within(grid()).getAllByRole('button');
      // The first tile is skipped because the kitchen is enlarged and its tile is only the
      // highlight marker, with no video to cover. The pane above is checked for it separately.
      expect(tiles.slice(1).map((tile) => within(tile).queryByText('Reconnecting…') !== null)).toEqual([
        true,
        true,
      ]);
      bloc.emit(new WatcherVideoTrackLoaded(granted, [kitchenVideo, porchVideo, strangerVideo], false));
      expect(screen.queryByText('Reconnecting…')).toBeNull();
    });

    it('a camera of the group that publishes no video has an "Offline" tile of its own', async () => {
      const garage = new RoomGroupInstallation(12, 'cam-garage', 'Garage phone');
      const { bloc } = await open();
      const withGarage = new GrantedRoomGroup(1, 'u-1', 'Home', 'token', 'ws://media', [
        kitchen,
        porch,
        garage,
      ]);
      bloc.emit(new WatcherVideoTrackLoaded(withGarage, [kitchenVideo], false));
      // Offline tiles have the role of an image, not a button, since there is nothing to enlarge.
      // They are made from the group's installations that have no publication: with only the
      // kitchen publishing, the porch and garage remain, in the group's order.
      const offline = within(grid()).getAllByRole('img');
      expect(offline.map((tile) => tile.getAttribute('aria-label'))).toEqual([
        'Porch phone: Offline',
        'Garage phone: Offline',
      ]);
      expect(within(offline[1]!).getByText('Offline')).toBeTruthy();
      expect(
        within(grid())
          .getAllByRole('button')
          .map((t) => t.getAttribute('aria-label')),
      ).toEqual(['Kitchen phone']);
    });

    it('an empty list shows the waiting text above the slider', async () => {
      await watching([]);
      expect(screen.getByTestId('lower-pane').textContent).toContain(
        'Checking...\nMake sure you Orvik connected.',
      );
      expect(screen.getByRole('slider', { name: 'Divisions' })).toBeTruthy();
    });

    it.each([1, 2, 3, 4, 5])('the slider set to %i gives that many columns', async (columns) => {
      await watching();
      // Five columns is the starting value, so the row for 5 asks for what is already there, and
      // the other rows show a real change.
      expect(grid().style.gridTemplateColumns).toBe('repeat(5, minmax(0, 1fr))');
      fireEvent.change(screen.getByRole('slider', { name: 'Divisions' }), {
        target: { value: String(columns) },
      });
      expect(grid().style.gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
      expect(screen.getByTestId('lower-pane').querySelector('output')!.textContent).toBe(String(columns));
    });

    it('a tapped thumbnail moves up and leaves a "Highlight" tile; tapping that tile empties the pane', async () => {
      await watching();
      fireEvent.click(within(grid()).getByRole('button', { name: 'Kitchen phone' }));
      const enlarged = within(upperPane()).getByTestId('watcher-renderer');
      expect(enlarged.textContent).toContain('Kitchen phone');
      // Confirms the track's type at run time before the cast on the next line reads `elements`,
      // which belongs to the scripted track.
      expect(kitchenVideo.track).toBeInstanceOf(ScriptedTrack);
      expect((kitchenVideo.track as ScriptedTrack).elements.has(videoIn(enlarged))).toBe(true);
      const highlight = within(grid()).getByRole('button', { name: 'Kitchen phone: shown above' });
      expect(highlight.textContent).toBe('Highlight');
      // The enlarged camera's tile is replaced and not removed: one highlight tile and two
      // thumbnails still make three, so the others keep their places.
      expect(within(grid()).getAllByRole('button')).toHaveLength(3);

      fireEvent.click(highlight);
      expect(within(upperPane()).getByText('Select a Orvik')).toBeTruthy();
      expect(within(grid()).getByRole('button', { name: 'Kitchen phone' })).toBeTruthy();
    });

    it('the enlarged camera follows that camera when it comes back under a new track id', async () => {
      const { bloc } = await watching([kitchenVideo, porchVideo]);
      fireEvent.click(within(grid()).getByRole('button', { name: 'Kitchen phone' }));
      // The outage: the camera leaves the list, then publishes again.
      bloc.emit(new WatcherVideoTrackLoaded(granted, [porchVideo], false));
      // The camera has left the list, but the pane must not fall back to "Select a Orvik": the
      // choice is kept and shown as off.
      expect(within(upperPane()).getByText('Orvik Off')).toBeTruthy();
      // A new publication and a new track under the same participant identity. The page can find
      // the camera again only if it remembers the identity; a remembered track or publication
      // would match nothing here.
      const back = cameraPublication('group_orvik_1_cam-kitchen', { track: new ScriptedTrack('video') });
      bloc.emit(new WatcherVideoTrackLoaded(granted, [back, porchVideo], false));
      const enlarged = within(upperPane()).getByTestId('watcher-renderer');
      expect(within(enlarged).queryByText('Orvik Off')).toBeNull();
      expect((back.track as ScriptedTrack).elements.has(videoIn(enlarged))).toBe(true);
      expect(within(grid()).getByRole('button', { name: 'Kitchen phone: shown above' })).toBeTruthy();
    });

    it('wheel zoom and rotation apply to the enlarged video; moving the divider resets the zoom only', async () => {
      await watching();
      fireEvent.click(within(grid()).getByRole('button', { name: 'Kitchen phone' }));
      const enlarged = within(upperPane()).getByTestId('watcher-renderer');
      // Dispatched directly, so it needs its own `act` for the zoom to be rendered before the next
      // line. `cancelable` lets a handler prevent the default scrolling, and `void` keeps the
      // callback from returning the dispatch's boolean.
      const wheel = (deltaY: number) =>
        act(() => void enlarged.dispatchEvent(new WheelEvent('wheel', { deltaY, cancelable: true })));
      wheel(100);
      wheel(100);
      fireEvent.click(within(enlarged).getByRole('button', { name: 'Rotate' }));
      const transform = () => videoIn(enlarged).style.transform;
      // Each wheel step of 100 multiplies the scale by 1.2: 1 becomes 1.2, then 1.44.
      expect(transform()).toContain('scale(1.44)');
      expect(transform()).toContain('rotate(90deg)');

      fireEvent.keyDown(screen.getByRole('separator', { name: 'Resize' }), { key: 'ArrowDown' });
      // The closing bracket matters: `scale(1)` does not occur in `scale(1.44)`, so this proves
      // the reset. The quarter turn must survive it.
      expect(transform()).toContain('scale(1)');
      expect(transform()).toContain('rotate(90deg)');
    });

    it('the microphone button toggles, shows the mute picture while on, and stays pressable while toggling', async () => {
      const { bloc } = await watching([kitchenVideo], false);
      const mic = () => screen.getByRole('button', { name: 'Microphone' });
      expect(mic().getAttribute('aria-pressed')).toBe('false');
      expect(mic().querySelector('[data-icon]')!.getAttribute('data-icon')).toBe(
        'audio-input-microphone.svg',
      );
      fireEvent.click(mic());
      bloc.emit(new MicrophoneToggling(granted, [kitchenVideo], false));
      expect(within(mic()).getByRole('progressbar')).toBeTruthy();
      // This second press comes while the change is still under way. It must be recorded as well,
      // so the button may not be disabled while it shows progress.
      fireEvent.click(mic());
      bloc.emit(new WatcherVideoTrackLoaded(granted, [kitchenVideo], true));
      // The picture shows what a press would do, not the present state: the muted symbol appears
      // once the microphone is on.
      expect(mic().querySelector('[data-icon]')!.getAttribute('data-icon')).toBe(
        'audio-input-microphone-muted.svg',
      );
      expect(bloc.events.slice(1)).toEqual([
        new ToggleWatcherMicrophoneOnOffEvent(),
        new ToggleWatcherMicrophoneOnOffEvent(),
      ]);
    });

    it("the timeline button opens the camera's timeline by its identity, or says the device is offline", async () => {
      const { bloc, timelines } = await watching();
      fireEvent.click(within(grid()).getByRole('button', { name: 'Kitchen phone' }));
      fireEvent.click(within(upperPane()).getByRole('button', { name: 'Event Timeline' }));
      await flush();
      expect(screen.getByRole('dialog', { name: 'Device Offline' }).textContent).toContain(
        'Try reconnect to group.',
      );
      fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
      await flush();
      // "Got it" does not close this dialog; pressing the barrier behind it does.
      expect(screen.getByRole('dialog', { name: 'Device Offline' })).toBeTruthy();
      fireEvent.click(screen.getByTestId('sheet-barrier'));
      await flush();

      // Once the installation has an identity, the same button opens the timeline instead of the
      // offline dialog.
      bloc.identities.set('cam-kitchen', 'group_orvik_1_cam-kitchen');
      fireEvent.click(within(upperPane()).getByRole('button', { name: 'Event Timeline' }));
      expect(timelines).toEqual([{ installation: kitchen, identity: 'group_orvik_1_cam-kitchen' }]);
      // Two entries, because the press that only found the device offline is counted too.
      expect(sink.events.map((e) => e.name)).toEqual([
        'click_view_remote_event_timeline',
        'click_view_remote_event_timeline',
      ]);
    });

    it('opened from an alert, enlarges its camera once it is in the room, then opens its timeline on that day', async () => {
      // Months count from zero, so 4 is May. The same `day` must come back in the recorded
      // timeline call.
      const day = new Date(Date.UTC(2026, 4, 6));
      const { bloc, timelines } = await open(undefined, new AlertedCamera(roomGroup, porch.id, day));
      // The porch camera is not in the room yet, so the alert has to wait: nothing is enlarged and
      // no timeline opens until a later state lists it.
      bloc.emit(new WatcherVideoTrackLoaded(granted, [kitchenVideo], false));
      expect(within(upperPane()).getByText('Select a Orvik')).toBeTruthy();
      expect(timelines).toEqual([]);
      bloc.emit(new WatcherVideoTrackLoaded(granted, [kitchenVideo, porchVideo], false));
      expect(within(upperPane()).getByTestId('watcher-renderer').textContent).toContain('Porch phone');
      // `identities` is empty in this test, so the identity passed on cannot come from
      // `findIdentifier`; it equals that of the porch's publication. Being muted does not keep the
      // camera from counting as present.
      expect(timelines).toEqual([{ installation: porch, identity: 'group_orvik_1_cam-porch', day }]);
      // Once only: the user may close the timeline and choose another camera.
      fireEvent.click(within(grid()).getByRole('button', { name: 'Kitchen phone' }));
      bloc.emit(new WatcherVideoTrackLoaded(granted, [kitchenVideo, porchVideo], true));
      expect(timelines).toHaveLength(1);
      expect(within(upperPane()).getByTestId('watcher-renderer').textContent).toContain('Kitchen phone');
    });

    it('opened from an alert of a camera gone offline or back, only enlarges the camera', async () => {
      // Without a day there is no timeline to open, so the alert only decides which camera is
      // enlarged.
      const { bloc, timelines } = await open(undefined, new AlertedCamera(roomGroup, porch.id, undefined));
      bloc.emit(new WatcherVideoTrackLoaded(granted, [kitchenVideo, porchVideo], false));
      expect(within(upperPane()).getByTestId('watcher-renderer').textContent).toContain('Porch phone');
      expect(timelines).toEqual([]);
    });

    it('an unknown camera enlarged offers no timeline button', async () => {
      await watching();
      // No installation matches this camera, and the timeline call needs one, so the button is
      // left out.
      fireEvent.click(within(grid()).getByRole('button', { name: 'Unknown' }));
      expect(within(upperPane()).queryByRole('button', { name: 'Event Timeline' })).toBeNull();
    });
  });

  describe('back gesture', () => {
    it('never leaves directly: the leave sheet; "Disconnect" leaves with true', async () => {
      const { bloc, back, results } = await open();
      bloc.emit(new WatcherConnected(granted));
      // The back gesture must be held up by the page: it opens the sheet, and `results` stays
      // empty until a button there decides.
      act(() => void back.back());
      await flush();
      const sheet = screen.getByRole('dialog', { name: 'Running in background? or Disconnect' });
      expect(sheet.textContent).toContain('keep this page open');
      expect(sheet.textContent).not.toContain('lock your device screen later');
      expect(results).toEqual([]);
      fireEvent.click(within(sheet).getByRole('button', { name: 'Disconnect' }));
      await flush();
      expect(results).toEqual([true]);
      expect(bloc.events.at(-1)).toEqual(new CloseEvent());
    });

    it('"Background" covers the screen in black while the session goes on; Enter on the focused cover brings it back', async () => {
      const { bloc, back, results } = await open();
      bloc.emit(new WatcherVideoTrackLoaded(granted, [], false));
      act(() => void back.back());
      await flush();
      fireEvent.click(screen.getByRole('button', { name: 'Background' }));
      await flush();
      expect(screen.queryByRole('dialog')).toBeNull();
      const layer = screen.getByRole('button', { name: 'Turn the screen back on' });
      expect(results).toEqual([]);
      // Still just the connect event: going to the background must not close the session, and the
      // empty `results` above shows that the page was not popped either.
      expect(bloc.events).toEqual([new ConnectEvent(roomGroup)]);
      // The cover must take the focus itself, or a real key press would go to whatever had it
      // before and Enter would not bring the screen back.
      expect(document.activeElement).toBe(layer);
      fireEvent.keyDown(layer, { key: 'Enter' });
      expect(screen.queryByRole('button', { name: 'Turn the screen back on' })).toBeNull();
    });

    it('on a camera that can, "Background" also floats its own video in Picture-in-Picture', async () => {
      const features = new MemoryMediaElementFeatures(true, true);
      const { bloc, back } = await open(features);
      const publication = cameraPublication('group_orvik_1_cam-kitchen', {
        track: new ScriptedTrack('video'),
      });
      bloc.emit(new OrvikVideoTrackLoaded(granted, devices, publication));
      act(() => void back.back());
      await flush();
      // The sheet's text depends on what the browser can do: here it promises a small window,
      // since Picture-in-Picture is available and the camera has a video to float.
      expect(screen.getByRole('dialog').textContent).toContain('the picture stays in a small window');
      fireEvent.click(screen.getByRole('button', { name: 'Background' }));
      await flush();
      // The very element already on the page is floated, not a second video of the same track.
      expect(features.floating).toBe(videoIn(screen.getByTestId('watcher-renderer')));
      fireEvent.click(screen.getByRole('button', { name: 'Turn the screen back on' }));
      await flush();
      // Uncovering the screen must also end the floating window. The flush before this gives that
      // step time to finish.
      expect(features.floating).toBeUndefined();
    });
  });
});

import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventTracker } from '../../event_tracker/event_tracker';
import { Profile } from '../../models/profile';
import { RoomGroup } from '../../models/room_group';
import { RoomGroupInstallation } from '../../models/room_group_installation';
import { UserPreference } from '../../models/user_preference';
import { MemoryBrowserSupport } from '../../platform/browser_support/memory';
import { MemoryPushMessaging } from '../../platform/messaging/memory';
import { MemoryPermissions } from '../../platform/permissions/memory';
import type { Permission, PermissionStatus } from '../../platform/permissions/permissions';
import { MemoryTelemetrySink } from '../../platform/telemetry/memory';
import { useNavigator, type RouteSettings } from '../../platform/ui';
import { ExpiredOrInvalidTokenException, ParameterIncorrectException } from '../../services/service_errors';
import { renderRoutes } from '../login/test_host';
import { RoomGroupListBloc, type RoomGroupListService } from '../room_group_list/room_group_list_bloc';
import { RoomGroupPresenceBloc } from '../room_group_presence/room_group_presence_bloc';
import { InstallationPresence } from '../../models/installation_presence';
import type { StreamingRecord } from '../../repositories/streaming_record_repository';
import { UserProfileBloc } from '../user_profile/user_profile_bloc';
import { DashboardPage } from './dashboard_page';

/**
 * The installation id the fake backend gives as this device's own. An installation carrying it
 * makes its group the one this device streams for; other ids stand for other devices.
 */
const me = 'device-me';
const profile = new Profile('u-1', 'me@example.com', new Date('2026-01-01T00:00:00Z'));

/** An in-memory backend of room groups; `refuse` makes the next change fail with the given error. */
class FakeRoomGroups implements RoomGroupListService {
  groups: RoomGroup[] = [];
  /**
   * Counts the list calls, failed ones included, because it goes up before `listError` is thrown.
   * Tests read it to tell whether an action reloaded the groups.
   */
  lists = 0;
  refuse: unknown;
  /** Makes every list call fail while set. */
  listError: unknown;
  /**
   * Starts well above the ids of the fixtures (1 to 3, 10, 20 and 21), so a created group or
   * installation cannot collide with them.
   */
  private nextId = 100;

  constructor(groups: RoomGroup[] = []) {
    this.groups = groups;
  }

  /**
   * Takes the error out before using it, so one refusal fails one change and the next goes
   * through. A refused change never runs `apply`, which leaves the groups as they were.
   */
  private change(apply: () => void) {
    const error = this.refuse;
    this.refuse = undefined;
    if (error) return Promise.reject(error);
    apply();
    return Promise.resolve();
  }

  list = async () => {
    this.lists++;
    if (this.listError) throw this.listError;
    return this.groups;
  };
  create = (name: string) => this.change(() => this.groups.push(new RoomGroup(this.nextId++, name, [])));
  delete = (id: number) => this.change(() => (this.groups = this.groups.filter((g) => g.id !== id)));
  createRoomGroupInstallation = (name: string, roomGroupId: number) =>
    this.change(() => {
      // Builds new objects for the changed group and keeps the others. Changing `installations` in
      // place would alter the shared fixtures and carry over into later tests.
      this.groups = this.groups.map((g) =>
        g.id === roomGroupId
          ? new RoomGroup(g.id, g.name, [
              ...g.installations,
              new RoomGroupInstallation(this.nextId++, me, name),
            ])
          : g,
      );
    });
  deleteRoomGroupInstallation = (id: number) =>
    this.change(() => {
      this.groups = this.groups.map(
        (g) =>
          new RoomGroup(
            g.id,
            g.name,
            g.installations.filter((i) => i.id !== id),
          ),
      );
    });
  currentInstallationId = async () => me;
  /** What the backend answers of each installation's presence, by record id. */
  present = new Map<number, InstallationPresence>();
  /**
   * The group ids in the order they were asked for, repeats included, so a test can also see that
   * a group was not asked about.
   */
  presenceAsked: number[] = [];
  /**
   * An installation without an entry in `present` is left out of the answer, and an unknown group
   * gives an empty list. Neither is an error.
   */
  presence = async (roomGroupId: number) => {
    this.presenceAsked.push(roomGroupId);
    const group = this.groups.find((g) => g.id === roomGroupId);
    return (group?.installations ?? []).flatMap((i) => this.present.get(i.id) ?? []);
  };
}

/**
 * The three fixtures cover the three roles of a card: Kitchen holds another device and can be
 * watched, Garage holds this device too and streams, Attic is empty and can be removed.
 */
const kitchen = new RoomGroup(1, 'Kitchen', [new RoomGroupInstallation(10, 'device-other', 'Old phone')]);
const garage = new RoomGroup(2, 'Garage', [
  new RoomGroupInstallation(20, 'device-other-2', 'Tablet'),
  new RoomGroupInstallation(21, me, 'This phone'),
]);
const attic = new RoomGroup(3, 'Attic', []);

let sink: MemoryTelemetrySink;
// `EventTracker` keeps its sink for the whole module, so a fresh one is connected before each
// test. Otherwise the events of earlier tests would show up in `tracked()`.
beforeEach(() => {
  sink = new MemoryTelemetrySink();
  EventTracker.connect(sink);
});
// Takes the rendered page out of the document. `screen` searches the whole document, so a card
// left behind would be found twice and make the next lookup fail.
afterEach(cleanup);

/**
 * Lets promises that are ready settle and React draw the result. It moves no fake clock: a
 * countdown needs `wait` instead.
 */
const flush = () => act(async () => {});
const tracked = () => sink.events.map((e) => e.name);

/** The live view stand-in: shows the group it was given and closes with the chosen result. */
function OrviksStandIn({ settings }: { settings: RouteSettings }) {
  // The value given to `pop` is the answer the dashboard waits for: true makes it reload its
  // groups, false leaves them as they are.
  const navigator = useNavigator();
  return (
    <div>
      <p>Live view of {(settings.arguments as RoomGroup).name}</p>
      <button onClick={() => navigator.pop(true)}>Disconnect</button>
      <button onClick={() => navigator.pop(false)}>Stop</button>
    </div>
  );
}

/** The "was streaming" record as the dashboard sees it: at most one pending, and what it forgot. */
class FakeResume {
  forgotten = 0;
  constructor(private record: StreamingRecord | null = null) {}
  /**
   * Hands the record out once and then answers null, so asking a second time cannot start a second
   * resume.
   */
  pending = async () => {
    const record = this.record;
    this.record = null;
    return record;
  };
  forget = async () => void this.forgotten++;
}

async function open(
  groups: RoomGroup[] = [],
  answers: Partial<Record<Permission, PermissionStatus>> = {},
  present = new Map<number, InstallationPresence>(),
  resume = new FakeResume(),
  browser: { support?: MemoryBrowserSupport; motionDetection?: boolean } = {},
) {
  const backend = new FakeRoomGroups(groups);
  backend.present = present;
  const roomGroupListBloc = new RoomGroupListBloc(backend);
  // Held in a variable because `update` replaces it with the changed preference, and a later `get`
  // must return that one.
  let preference = new UserPreference({ enableMotionDetection: browser.motionDetection ?? false });
  let loggedOut = 0;
  const userProfileBloc = new UserProfileBloc(
    { profile: async () => profile, logout: async () => {} },
    { updateDeviceToken: async () => {}, withdrawDeviceToken: async () => {} },
    { get: async () => preference, update: async (change) => (preference = change(preference)) },
    new MemoryPushMessaging(),
  );
  const permissions = new MemoryPermissions(answers);
  const orviks: RouteSettings[] = [];
  const timelines: RoomGroupInstallation[] = [];
  const view = renderRoutes({
    '/': () => (
      <DashboardPage
        userProfileBloc={userProfileBloc}
        roomGroupListBloc={roomGroupListBloc}
        roomGroupPresenceBloc={new RoomGroupPresenceBloc(backend)}
        resumeStreaming={resume}
        permissions={permissions}
        browserSupport={browser.support ?? new MemoryBrowserSupport()}
        betaObjectDetectionEnabled={() => false}
        onLoggedOut={() => loggedOut++}
        showLocalEventTimeline={(_, installation) => timelines.push(installation)}
      />
    ),
    '/orviks': (settings) => {
      // Records the route's settings as the live view is built. An empty list therefore proves
      // that the page never left the dashboard.
      orviks.push(settings);
      return <OrviksStandIn settings={settings} />;
    },
  });
  // After this the profile and the groups have been loaded, or the load has failed, so the tests
  // begin with a settled page.
  await flush();
  return {
    ...view,
    backend,
    roomGroupListBloc,
    userProfileBloc,
    permissions,
    orviks,
    timelines,
    // A function, because the count itself would be copied into the result here and stay 0 for
    // good.
    loggedOut: () => loggedOut,
  };
}

/**
 * `getByRole` throws unless exactly one element matches, so looking up a card or a sheet already
 * checks that it is there, and there once.
 */
const card = (name: string) => screen.getByRole('region', { name });
const sheet = (name: string) => screen.getByRole('dialog', { name });
/**
 * Waits after the click, so the lines that follow see the finished result. A test that must see
 * the moment in between uses `fireEvent.click` directly.
 */
const press = async (element: HTMLElement) => {
  fireEvent.click(element);
  await flush();
};

describe('DashboardPage', () => {
  it('shows under each camera whether it is in its room: "Live", "Offline since" its time, or "Offline"', async () => {
    const today = new Date();
    // Today's date at 14:02 local time: for the same day the card shows the clock time alone.
    today.setHours(14, 2, 0, 0);
    // Months count from 0, so this is 2 January at 09:05 local time. Another day than today adds
    // the date, giving "2 Jan 09:05". Local times keep both texts the same in every time zone.
    const earlier = new Date(2026, 0, 2, 9, 5);
    const present = new Map([
      [20, new InstallationPresence(20, 'device-other-2', true, today, null)],
      [21, new InstallationPresence(21, me, false, today, 'lost')],
      [10, new InstallationPresence(10, 'device-other', false, earlier, 'client_initiated')],
    ]);
    const { backend } = await open([kitchen, garage, attic], {}, present);
    // Attic, id 3, has no installations and is not asked about. Sorted, because the order of the
    // requests does not matter here.
    expect(backend.presenceAsked.sort()).toEqual([1, 2]);
    expect(within(card('Garage')).getByText('Live')).toBeTruthy();
    expect(within(card('Garage')).getByText('Offline since 14:02')).toBeTruthy();
    // Kitchen starts collapsed, since this device is attached to Garage; its rows have to be
    // opened before their presence can be read.
    fireEvent.click(within(card('Kitchen')).getByRole('button', { expanded: false }));
    expect(within(card('Kitchen')).getByText('Offline since 2 Jan 09:05')).toBeTruthy();
  });

  // With an empty backend the cards are missing but the header still works, so a new user can
  // create a first group.
  it('opens with the entry event, loads the profile and then the groups; no groups leave the header', async () => {
    const { backend } = await open();
    expect(tracked()).toEqual(['entry_dashboard']);
    expect(screen.getByText('me@example.com')).toBeTruthy();
    expect(backend.lists).toBe(1);
    expect(screen.getByRole('button', { name: 'Create group' })).toBeTruthy();
    expect(screen.queryAllByRole('region', { name: /Kitchen|Garage/ })).toEqual([]);
  });

  it('attached to one group: that card streams with the logo, the others watch with the attach button disabled', async () => {
    await open([kitchen, garage, attic]);

    const mine = within(card('Garage'));
    expect(mine.getByRole('button', { name: /Garage/ }).getAttribute('aria-expanded')).toBe('true');
    expect(mine.getByRole('button', { name: 'Start Streaming' })).toBeTruthy();
    expect(mine.getByText('Attached Orviks: 2')).toBeTruthy();
    // Two installations are listed but one logo is shown: the mark goes to the row whose device id
    // is this device's, not to every row of the card.
    expect(mine.getAllByTestId('this-device-logo')).toHaveLength(1);
    expect(mine.getByRole('button', { name: /This phone, this device/ })).toBeTruthy();
    expect(mine.getByRole('button', { name: 'Delete Tablet' })).toBeTruthy();
    expect(mine.getByRole('button', { name: 'Delete This phone' })).toBeTruthy();

    // Other cards start collapsed; opened, they offer watching and a disabled attach button.
    for (const name of ['Kitchen', 'Attic']) {
      const other = within(card(name));
      const header = other.getByRole('button', { name: new RegExp(name) });
      expect(header.getAttribute('aria-expanded')).toBe('false');
      await press(header);
      // This device already belongs to Garage, and it can be attached to one group at a time. The
      // button stays visible but disabled, with the line below it giving the reason.
      expect(other.getByRole('button', { name: 'Attach current device as Orvik' })).toHaveProperty(
        'disabled',
        true,
      );
      expect(other.getByText('Already attached to a group somewhere')).toBeTruthy();
      expect(other.queryByTestId('this-device-logo')).toBeNull();
    }
    expect(within(card('Kitchen')).getByRole('button', { name: 'Start Watching' })).toBeTruthy();
    expect(within(card('Attic')).getByRole('button', { name: 'Remove this group' })).toBeTruthy();
    // The pattern covers both "Start Streaming" and "Start Watching": with no installation there
    // is nothing to stream as and nothing to watch.
    expect(within(card('Attic')).queryByRole('button', { name: /Start/ })).toBeNull();
  });

  // Here nothing blocks attaching, so the empty group opens by itself to offer it, while Kitchen,
  // which has an installation, stays collapsed.
  it('attached nowhere: an empty group starts expanded with its remove button and an enabled attach button', async () => {
    await open([kitchen, attic]);
    const empty = within(card('Attic'));
    expect(empty.getByRole('button', { name: 'Remove this group' })).toBeTruthy();
    expect(empty.getByRole('button', { name: 'Attach current device as Orvik' })).toHaveProperty(
      'disabled',
      false,
    );
    expect(empty.queryByText('Already attached to a group somewhere')).toBeNull();
    expect(empty.queryByRole('button', { name: 'Start Watching' })).toBeNull();
    expect(
      within(card('Kitchen'))
        .getByRole('button', { name: /Kitchen/ })
        .getAttribute('aria-expanded'),
    ).toBe('false');
  });

  it('creates a group with the name as typed and attaches this device to it', async () => {
    const { backend } = await open();
    await press(screen.getByRole('button', { name: 'Create group' }));
    const create = within(sheet('Create Group'));
    fireEvent.change(create.getByLabelText('Input Group Name'), { target: { value: ' Hall ' } });
    await press(create.getByRole('button', { name: 'Create' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The spaces reach the backend untouched. The card is still found as "Hall" below, because
    // accessible names are trimmed.
    expect(backend.groups.map((g) => g.name)).toEqual([' Hall ']);

    // Attaching stores an installation with this device's id, and after the reload that id is what
    // turns the card into the streaming one.
    await press(within(card('Hall')).getByRole('button', { name: 'Attach current device as Orvik' }));
    const attach = within(sheet('Attach Current Device as Orvik'));
    fireEvent.change(attach.getByLabelText('Input Orvik Name'), { target: { value: 'Hall cam' } });
    await press(attach.getByRole('button', { name: 'Create' }));
    expect(within(card('Hall')).getByRole('button', { name: 'Start Streaming' })).toBeTruthy();
    expect(tracked()).toEqual(['entry_dashboard', 'click_create_group', 'click_attach_device_as_orvik']);
  });

  // A row names the sheet to use, the error the backend answers with, and the title and message
  // expected. The title follows the action; the message follows the error, so a refused name and
  // an expired token read differently under the same title.
  it.each([
    [
      'a refused group name',
      'group',
      new ParameterIncorrectException(),
      'Cannot Create Group',
      'Try using another better group name',
    ],
    [
      'an expired token on create',
      'group',
      new ExpiredOrInvalidTokenException(),
      'Cannot Create Group',
      "Can't access data",
    ],
    [
      'a refused Orvik name',
      'attach',
      new ParameterIncorrectException(),
      'Cannot Attach Current Device',
      'Try using another better orvik name',
    ],
  ])('%s shows its failure sheet over the groups it had', async (_, what, error, title, message) => {
    const { backend } = await open([attic]);
    // Set once the page is open and used up by the next change. The refusal comes whatever name is
    // in the field, so the tests leave it as it is.
    backend.refuse = error;
    if (what === 'group') {
      await press(screen.getByRole('button', { name: 'Create group' }));
      await press(within(sheet('Create Group')).getByRole('button', { name: 'Create' }));
    } else {
      await press(within(card('Attic')).getByRole('button', { name: 'Attach current device as Orvik' }));
      await press(within(sheet('Attach Current Device as Orvik')).getByRole('button', { name: 'Create' }));
    }
    const failure = within(sheet(title));
    expect(failure.getByText(message)).toBeTruthy();
    // The failure sheet lies over the list: a refused change must not cost the user the groups
    // already loaded.
    expect(card('Attic')).toBeTruthy();
    await press(failure.getByRole('button', { name: 'okay' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['an expired token leaves an empty list', new ExpiredOrInvalidTokenException(), false],
    ['another failure leaves the skeleton', new Error('network down'), true],
  ])('a failed load shows no sheet: %s, until a refresh succeeds', async (_, error, skeleton) => {
    const { backend } = await open([kitchen]);
    // Set after a first load that worked, so the failure has to take away groups that were already
    // on the screen, not merely keep an empty page empty.
    backend.listError = error;
    await press(screen.getByRole('button', { name: 'Refresh' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('region', { name: 'Kitchen' })).toBeNull();
    // An expired token counts as an answer and shows an empty list; any other failure keeps the
    // loading skeleton, as the groups are still unknown.
    expect(screen.queryByRole('status', { name: 'Loading room groups' }) !== null).toBe(skeleton);

    backend.listError = undefined;
    await press(screen.getByRole('button', { name: 'Refresh' }));
    expect(card('Kitchen')).toBeTruthy();
  });

  it('deletes an installation and then the emptied group after confirming, and cancel changes nothing', async () => {
    const { backend } = await open([kitchen]);
    // A function, so the card is looked up afresh at each step. The list reloads after a deletion,
    // and a kept element might no longer be the one on the page.
    const kitchenCard = () => within(card('Kitchen'));
    await press(kitchenCard().getByRole('button', { name: /Kitchen/ }));
    await press(kitchenCard().getByRole('button', { name: 'Delete Old phone' }));
    const confirm = within(sheet('Delete Orvik'));
    expect(
      confirm.getByText('Delete "Old phone" will affect other devices which watching on it. Are you sure?'),
    ).toBeTruthy();
    await press(confirm.getByRole('button', { name: 'Cancel' }));
    // Cancel sent nothing: the installation is still in the backend, not just on the screen.
    expect(backend.groups[0]!.installations).toHaveLength(1);

    await press(kitchenCard().getByRole('button', { name: 'Delete Old phone' }));
    await press(within(sheet('Delete Orvik')).getByRole('button', { name: 'Delete' }));
    expect(backend.groups[0]!.installations).toEqual([]);

    // This button belongs to an empty group. Kitchen went from one installation to none, and its
    // card stayed open through the reload, so the button can be pressed without opening the card
    // again.
    await press(kitchenCard().getByRole('button', { name: 'Remove this group' }));
    const remove = within(sheet('Delete Room'));
    expect(
      remove.getByText('Delete Kitchen will affect other devices which connected to it. Are you sure?'),
    ).toBeTruthy();
    await press(remove.getByRole('button', { name: 'Delete' }));
    expect(backend.groups).toEqual([]);
    expect(screen.queryByRole('region', { name: 'Kitchen' })).toBeNull();
  });

  it('streams after asking for camera, microphone, notifications and the battery exemption, then refreshes on a true close', async () => {
    const { permissions, orviks, backend } = await open([garage]);
    await press(within(card('Garage')).getByRole('button', { name: 'Start Streaming' }));
    // Compared as an ordered list: the camera is asked for first and the battery exemption last.
    expect(permissions.requested).toEqual([
      'camera',
      'microphone',
      'notification',
      'ignoreBatteryOptimizations',
    ]);
    expect(orviks.map((s) => [s.name, s.arguments])).toEqual([['/orviks', garage]]);
    expect(screen.getByText('Live view of Garage')).toBeTruthy();
    // Noted just before closing, so the check below counts the one reload caused by the close and
    // not those made earlier.
    const lists = backend.lists;
    await press(screen.getByRole('button', { name: 'Disconnect' }));
    expect(backend.lists).toBe(lists + 1);
    expect(tracked()).toEqual(['entry_dashboard', 'click_start_streaming']);
  });

  describe('a camera whose page went away while it streamed', () => {
    // Fakes just the two timer functions the countdown needs and leaves the rest, `Date` included,
    // real. It runs before `open`, so the countdown is set on the fake clock.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());
    // Advances the clock inside `act`, so state changes made by a timer are drawn before the next
    // check.
    const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

    it('starts streaming again 5 s after the dashboard shows, on a sheet that says so', async () => {
      const resume = new FakeResume({ roomGroupId: 2, roomGroupName: 'Garage' });
      const { orviks, permissions } = await open([kitchen, garage], {}, new Map(), resume);
      await wait(0);
      expect(sheet('Resuming the camera of Garage…')).toBeTruthy();
      // Checks both sides of the 5 s limit: at 4,900 ms the live view is still closed, and the 100
      // ms that follow bring it to 5,000 ms and open it.
      await wait(4_900);
      expect(orviks).toEqual([]);
      await wait(100);
      expect(screen.queryByRole('dialog')).toBeNull();
      // Resuming takes the same road as the button, permission questions included.
      expect(permissions.requested).toContain('camera');
      expect(orviks.map((s) => s.arguments)).toEqual([garage]);
      // A resume that succeeds keeps the record; it is forgotten when the camera will not be
      // resumed.
      expect(resume.forgotten).toBe(0);
    });

    it('does not with "Cancel", and forgets it', async () => {
      const resume = new FakeResume({ roomGroupId: 2, roomGroupName: 'Garage' });
      const { orviks } = await open([garage], {}, new Map(), resume);
      await wait(0);
      fireEvent.click(
        within(sheet('Resuming the camera of Garage…')).getByRole('button', { name: 'Cancel' }),
      );
      // Twice the countdown, so a timer that "Cancel" had failed to stop would have opened the
      // live view by now.
      await wait(10_000);
      expect(orviks).toEqual([]);
      expect(resume.forgotten).toBe(1);
    });

    // In the first row group 1 exists but holds no installation of this device. In the second no
    // group has id 7, although one is called Kitchen like the record: the group is found by its
    // id, not by its name.
    it.each([
      ['its installation was deleted', [kitchen], 1],
      ['the group is gone', [kitchen, attic], 7],
    ])('does not when %s, and forgets it', async (_, groups, id) => {
      const resume = new FakeResume({ roomGroupId: id, roomGroupName: 'Kitchen' });
      const { orviks } = await open(groups, {}, new Map(), resume);
      await wait(10_000);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(orviks).toEqual([]);
      expect(resume.forgotten).toBe(1);
    });
  });

  it('watches without asking for anything, and a false close refreshes nothing', async () => {
    const { permissions, orviks, backend } = await open([kitchen]);
    await press(within(card('Kitchen')).getByRole('button', { name: /Kitchen/ }));
    await press(within(card('Kitchen')).getByRole('button', { name: 'Start Watching' }));
    expect(permissions.requested).toEqual([]);
    expect(orviks.map((s) => s.arguments)).toEqual([kitchen]);
    const lists = backend.lists;
    await press(screen.getByRole('button', { name: 'Stop' }));
    expect(backend.lists).toBe(lists);
    expect(tracked()).toEqual(['entry_dashboard', 'click_start_watching']);
  });

  // A row holds the answers, the permissions asked for, and whether the live view opens. Denied
  // camera, microphone and notification do not stop the camera. An answer of "limited" ends the
  // questions at that point: with `notification` limited the battery exemption is not asked for. A
  // denied battery exemption comes last and still keeps the live view closed.
  it.each<[Partial<Record<Permission, PermissionStatus>>, Permission[], boolean]>([
    [
      { camera: 'denied', microphone: 'denied', notification: 'denied' },
      ['camera', 'microphone', 'notification', 'ignoreBatteryOptimizations'],
      true,
    ],
    [{ camera: 'limited' }, ['camera'], false],
    [{ notification: 'limited' }, ['camera', 'microphone', 'notification'], false],
    [
      { ignoreBatteryOptimizations: 'denied' },
      ['camera', 'microphone', 'notification', 'ignoreBatteryOptimizations'],
      false,
    ],
  ])('permission answers %o: asks %o, opens the live view: %s', async (answers, asked, opens) => {
    const { permissions, orviks } = await open([garage], answers);
    await press(within(card('Garage')).getByRole('button', { name: 'Start Streaming' }));
    expect(permissions.requested).toEqual(asked);
    expect(orviks.length > 0).toBe(opens);
  });

  describe('on a browser without what the live view or the timeline needs', () => {
    // Starts from the default support, with which the other tests stream and watch freely, and
    // overrides just the abilities named.
    const lacking = (lacks: Partial<MemoryBrowserSupport>) =>
      Object.assign(new MemoryBrowserSupport(), lacks);
    // Written out in full, since the tests compare the sheet's whole description: the reasons
    // first, then this advice as the last paragraph.
    const elsewhere = 'Open Orvik in Chrome, Safari or Firefox.';
    const camera = 'To stream as a camera, this browser needs camera access and WebRTC.';
    const detection = 'Detection needs WebAssembly and workers; the camera streams without it.';
    const files = "The event timeline needs the browser's file storage.";

    it.each([
      { what: 'a camera without WebRTC', group: garage, lacks: { webRtc: false }, lines: [camera] },
      {
        what: 'a camera without camera access',
        group: garage,
        lacks: { cameraAccess: false },
        lines: [camera],
      },
      {
        what: 'a viewer without WebRTC',
        group: kitchen,
        lacks: { webRtc: false },
        lines: ['To watch, this browser needs WebRTC.'],
      },
    ])('$what is told so and goes nowhere, asked nothing', async ({ group, lacks, lines }) => {
      // The two undefined arguments take the defaults of `open`: no presence and nothing to
      // resume.
      const { permissions, orviks } = await open([group], {}, undefined, undefined, {
        support: lacking(lacks),
      });
      const name = group === garage ? 'Start Streaming' : 'Start Watching';
      // Kitchen starts collapsed and must be opened to reach its button. Garage holds this device
      // and is open already.
      if (group === kitchen) await press(within(card('Kitchen')).getByRole('button', { name: /Kitchen/ }));
      await press(within(card(group.name)).getByRole('button', { name }));
      const cannot = sheet("This browser can't do that");
      // Comparing the full text, not a part of it, also proves that no reason is listed that does
      // not apply.
      expect(cannot.querySelector('.qm-sheet-description')?.textContent).toBe(
        [...lines, elsewhere].join('\n\n'),
      );
      await press(within(cannot).getByRole('button', { name: 'Got it' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      // The browser is checked before anything else, so the user is not asked for a camera that
      // could not be used.
      expect(permissions.requested).toEqual([]);
      expect(orviks).toEqual([]);
    });

    // What detection and the timeline lack is a notice, not a stop. The last row lacks both but
    // has motion detection off, so there is nothing to tell and the sheet stays away.
    it.each([
      {
        motionDetection: true,
        lacks: { detection: false, hasFileStorage: false },
        lines: [detection, files],
      },
      { motionDetection: true, lacks: { hasFileStorage: false }, lines: [files] },
      { motionDetection: false, lacks: { detection: false, hasFileStorage: false }, lines: [] },
    ])(
      'a camera with motion detection $motionDetection, lacking $lacks, is told $lines and streams on',
      async ({ motionDetection, lacks, lines }) => {
        const { permissions, orviks } = await open([garage], {}, undefined, undefined, {
          support: lacking(lacks),
          motionDetection,
        });
        await press(within(card('Garage')).getByRole('button', { name: 'Start Streaming' }));
        if (lines.length > 0) {
          const cannot = sheet("This browser can't do that");
          expect(cannot.querySelector('.qm-sheet-description')?.textContent).toBe(
            [...lines, elsewhere].join('\n\n'),
          );
          // The notice holds the live view back until it is read; "Got it" then carries on with
          // the permissions and the stream.
          expect(orviks).toEqual([]);
          await press(within(cannot).getByRole('button', { name: 'Got it' }));
        }
        expect(permissions.requested).toContain('camera');
        expect(orviks.map((s) => s.arguments)).toEqual([garage]);
      },
    );

    it("without file storage this device's own timeline is not opened", async () => {
      const { timelines } = await open([garage], {}, undefined, undefined, {
        support: lacking({ hasFileStorage: false }),
      });
      await press(within(card('Garage')).getByRole('button', { name: /This phone, this device/ }));
      const cannot = sheet("This browser can't do that");
      expect(cannot.textContent).toContain(files);
      await press(within(cannot).getByRole('button', { name: 'Got it' }));
      expect(timelines).toEqual([]);
      // The click is tracked although the timeline did not open: the event tells what the user
      // pressed, not what followed.
      expect(tracked()).toEqual(['entry_dashboard', 'click_view_local_event_timeline']);
    });
  });

  it("opens this device's timeline from its own row only", async () => {
    const { timelines } = await open([garage]);
    // The tablet's events are on another device, so pressing its row opens neither a timeline nor
    // a sheet.
    await press(within(card('Garage')).getByText('Tablet'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(timelines).toEqual([]);
    await press(within(card('Garage')).getByRole('button', { name: /This phone, this device/ }));
    expect(timelines.map((installation) => installation.name)).toEqual(['This phone']);
    expect(tracked()).toEqual(['entry_dashboard', 'click_view_local_event_timeline']);
  });

  it('reloads the groups on refresh, by pulling with a finger or with the refresh button, but not on the switch', async () => {
    const { backend } = await open([kitchen]);
    fireEvent.click(screen.getByRole('switch'));
    await flush();
    expect(backend.lists).toBe(1);

    const area = screen.getByTestId('pull-to-refresh');
    // The horizontal position stays at 100, so the finger moves straight down and the difference
    // in `y` is the length of the pull.
    const touch = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] });
    // A short pull does nothing; a long one refreshes when the finger lets go.
    fireEvent.touchStart(area, touch(100));
    // 150 - 100 = 50 px, too short to refresh. The second pull is 300 - 100 = 200 px, which is
    // enough.
    fireEvent.touchMove(area, touch(150));
    fireEvent.touchEnd(area, { touches: [] });
    await flush();
    expect(backend.lists).toBe(1);
    fireEvent.touchStart(area, touch(100));
    fireEvent.touchMove(area, touch(300));
    // No touches left means that the finger was lifted; the refresh is expected after this, not
    // during the move.
    fireEvent.touchEnd(area, { touches: [] });
    await flush();
    expect(backend.lists).toBe(2);

    await press(screen.getByRole('button', { name: 'Refresh' }));
    expect(backend.lists).toBe(3);
  });

  it('logs out after the confirmation, with the cleaning-up cover meanwhile, then leaves for the login', async () => {
    const { loggedOut } = await open();
    await press(screen.getByRole('button', { name: 'Logout' }));
    const confirm = within(sheet('Logout'));
    expect(confirm.getByText('Are you sure?')).toBeTruthy();
    // Declining closes the sheet and must leave the user logged in; the second round below starts
    // from the same page.
    await press(confirm.getByRole('button', { name: 'nah' }));
    expect(loggedOut()).toBe(0);

    await press(screen.getByRole('button', { name: 'Logout' }));
    // Clicked without `press`, because its flush would let the logout finish and the cover be gone
    // before it could be seen. The search stays within the sheet, as the page has a "Logout"
    // button of its own.
    fireEvent.click(within(sheet('Logout')).getByRole('button', { name: 'Logout' }));
    expect(screen.getByText('Cleaning up your local data...')).toBeTruthy();
    await flush();
    expect(loggedOut()).toBe(1);
    // "click_logout" appears twice because the sheet was opened twice; the confirmation was given
    // once.
    expect(tracked()).toEqual(['entry_dashboard', 'click_logout', 'click_logout', 'click_logout_confirm']);
  });
});

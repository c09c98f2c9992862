/*
 * Checks which states RoomGroupListBloc emits, and in what order, against a service whose answers
 * are scripted. Cases that need a list on show first load kitchen alone, then add events and
 * compare the states that follow. A failure's outcome depends on the exact class of the error and,
 * for a refused create, also on whether the change or the reload after it threw. The comparison is
 * toStrictEqual, so a state of another class with equal fields does not pass.
 */
import { describe, expect, it } from 'vitest';
import { RoomGroup } from '../../models/room_group';
import { RoomGroupInstallation } from '../../models/room_group_installation';
import { httpFailure } from '../../../tests/support/http_failures';
import { ExpiredOrInvalidTokenException, ParameterIncorrectException } from '../../services/service_errors';
import { RoomGroupListMessages } from './messages';
import { RoomGroupListBloc, type RoomGroupListService } from './room_group_list_bloc';
import * as E from './room_group_list_event';
import * as S from './room_group_list_state';

const me = 'device-me';
/**
 * Of these groups only garage holds an installation with the id `me`, so a list counts as attached
 * exactly when garage is in it. 10 and 20 are the records' own ids, the kind a detach is given.
 */
const kitchen = new RoomGroup(1, 'Kitchen', [new RoomGroupInstallation(10, 'device-other', 'Old phone')]);
const garage = new RoomGroup(2, 'Garage', [new RoomGroupInstallation(20, me, 'This phone')]);
const empty = new RoomGroup(3, 'Attic', []);

type Outcome = 'success' | 'token' | 'parameter' | 'other';
/**
 * The bloc compares prototypes, so the first two must be direct instances of these classes. The
 * http failure matches neither and takes the path of a failure without a rule.
 */
const failures: Record<Exclude<Outcome, 'success'>, () => unknown> = {
  token: () => new ExpiredOrInvalidTokenException(),
  parameter: () => new ParameterIncorrectException(),
  other: () => httpFailure('connectionError'),
};

/** A service whose list answers come from a queue and whose changes fail with `changeError` when set. */
function fakeService(lists: (readonly RoomGroup[] | Error)[], changeError?: unknown) {
  const calls: unknown[][] = [];
  const change =
    (name: string) =>
    async (...args: unknown[]) => {
      // Recorded before the throw below, so a refused change still shows up in `calls`.
      calls.push([name, ...args]);
      if (changeError !== undefined) throw changeError;
    };
  const service: RoomGroupListService = {
    list: async () => {
      calls.push(['list']);
      // Each load takes the next entry, and an Error entry is thrown as that load's failure. If
      // the queue runs out, the plain Error below has no rule in the bloc, so a test that scripts
      // too few lists sees the state stay loading instead of an error.
      const next = lists.shift();
      if (next === undefined) throw new Error('no list scripted');
      if (next instanceof Error) throw next;
      return [...next];
    },
    create: change('create'),
    delete: change('delete'),
    createRoomGroupInstallation: change('createRoomGroupInstallation'),
    deleteRoomGroupInstallation: change('deleteRoomGroupInstallation'),
    currentInstallationId: async () => me,
  };
  return { service, calls };
}

const loaded = (roomGroups: RoomGroup[], attached: boolean) =>
  new S.RoomGroupListLoaded({ roomGroups, isCurrentDeviceAttached: attached, currentInstallationId: me });

/** A bloc already showing P = [kitchen] (this device attached nowhere), recording what it emits next. */
async function blocShowingKitchen(service: RoomGroupListService) {
  const bloc = new RoomGroupListBloc(service);
  // This load uses up the first scripted list, so callers put [kitchen] first and the answer to
  // their own reload second.
  bloc.add(new E.FetchRoomGroupListEvent());
  await bloc.settled();
  expect(bloc.state).toStrictEqual(loaded([kitchen], false));
  const states: S.RoomGroupListState[] = [];
  // Listening starts after the first load, so `states` begins with what the tested event causes.
  bloc.listen((s) => states.push(s));
  return { bloc, states };
}

/**
 * The fields a failed change has to hand back. The loading state carries empty fields, so the bloc
 * can only return kitchen if it saved them before emitting loading.
 */
const P = loaded([kitchen], false).fields;
const after = loaded([kitchen, garage], true);
const loading = new S.RoomGroupListLoading();
const cannotAccess = new S.CreateRoomGroupFailed(P, "Can't access data");

describe('RoomGroupListBloc', () => {
  // A row holds a label, the event, the service call it must cause (empty for a fetch), the
  // outcome and the expected states. A lone `loading` means the handler has no rule for that
  // failure. The name ' ' matters in the create rows: it trims to 0 characters, so a parameter
  // refusal gives the group-name message and not the one about too many groups.
  it.each<[string, E.RoomGroupListEvent, unknown[], Outcome, S.RoomGroupListState[]]>([
    ['fetch', new E.FetchRoomGroupListEvent(), [], 'success', [loading, after]],
    ['fetch', new E.FetchRoomGroupListEvent(), [], 'token', [loading, new S.RoomGroupListFailed()]],
    ['fetch', new E.FetchRoomGroupListEvent(), [], 'parameter', [loading]],
    ['fetch', new E.FetchRoomGroupListEvent(), [], 'other', [loading]],

    ['create', new E.CreateRoomGroupEvent(' '), ['create', ' '], 'success', [loading, after]],
    ['create', new E.CreateRoomGroupEvent(' '), ['create', ' '], 'token', [loading, cannotAccess]],
    [
      'create',
      new E.CreateRoomGroupEvent(' '),
      ['create', ' '],
      'parameter',
      [loading, new S.CreateRoomGroupFailed(P, 'Try using another better group name')],
    ],
    ['create', new E.CreateRoomGroupEvent(' '), ['create', ' '], 'other', [loading]],

    ['delete group', new E.DeleteRoomGroupEvent(1), ['delete', 1], 'success', [loading, after]],
    ['delete group', new E.DeleteRoomGroupEvent(1), ['delete', 1], 'token', [loading, cannotAccess]],
    ['delete group', new E.DeleteRoomGroupEvent(1), ['delete', 1], 'parameter', [loading]],
    ['delete group', new E.DeleteRoomGroupEvent(1), ['delete', 1], 'other', [loading]],

    ...(['success', 'token', 'parameter', 'other'] as const).map(
      (outcome): [string, E.RoomGroupListEvent, unknown[], Outcome, S.RoomGroupListState[]] => [
        'attach',
        new E.CreateRoomGroupInstallationEvent('', 2),
        ['createRoomGroupInstallation', '', 2],
        outcome,
        {
          success: [loading, after],
          token: [loading, cannotAccess],
          parameter: [loading, new S.CreateRoomGroupInstallationFailed(P)],
          other: [loading],
        }[outcome],
      ],
    ),

    [
      'detach',
      new E.DeleteRoomGroupInstallationEvent(20),
      ['deleteRoomGroupInstallation', 20],
      'success',
      [loading, after],
    ],
    [
      'detach',
      new E.DeleteRoomGroupInstallationEvent(20),
      ['deleteRoomGroupInstallation', 20],
      'token',
      [loading, cannotAccess],
    ],
    [
      'detach',
      new E.DeleteRoomGroupInstallationEvent(20),
      ['deleteRoomGroupInstallation', 20],
      'parameter',
      [loading],
    ],
    [
      'detach',
      new E.DeleteRoomGroupInstallationEvent(20),
      ['deleteRoomGroupInstallation', 20],
      'other',
      [loading],
    ],
  ])('%s with %s: %s', async (_, event, changeCall, outcome, expected) => {
    const failure = outcome === 'success' ? undefined : failures[outcome]();
    // A fetch has no change step, so its failure comes from the reload; the others fail at the change.
    const isFetch = event instanceof E.FetchRoomGroupListEvent;
    // The second entry answers the reload. When a change fails it stays unused, because the change
    // throws before the bloc asks for the list again.
    const { service, calls } = fakeService(
      [[kitchen], isFetch && failure instanceof Error ? failure : [kitchen, garage]],
      isFetch ? undefined : failure,
    );
    const { bloc, states } = await blocShowingKitchen(service);

    bloc.add(event);
    await bloc.settled();

    expect(states).toStrictEqual(expected);
    if (changeCall.length > 0) expect(calls).toContainEqual(changeCall);
  });

  it('reports a failed reload after a successful change like a failure of the change, keeping P', async () => {
    // 'Garage' is an acceptable name, yet the message expected is the one about names: the create
    // has succeeded, so `inChange` is already false when the reload throws, and tooManyGroups
    // needs a refusal of the change itself.
    const { service, calls } = fakeService([[kitchen], new ParameterIncorrectException()]);
    const { bloc, states } = await blocShowingKitchen(service);
    bloc.add(new E.CreateRoomGroupEvent('Garage'));
    await bloc.settled();
    expect(calls).toContainEqual(['create', 'Garage']);
    expect(states).toStrictEqual([
      loading,
      new S.CreateRoomGroupFailed(P, 'Try using another better group name'),
    ]);
  });

  // Names are trimmed and then counted against 1 to 64: 'Garage' has 6 characters, so the name
  // cannot be the reason; 65 is one too many; three spaces trim to 0.
  it.each([
    ['an acceptable name: the account has too many groups', 'Garage', RoomGroupListMessages.tooManyGroups],
    ['a name of 65 characters', 'x'.repeat(65), RoomGroupListMessages.betterGroupName],
    ['a blank name', '   ', RoomGroupListMessages.betterGroupName],
  ])('a refused create with %s tells it so', async (_label, name, message) => {
    const { service } = fakeService([[kitchen]], new ParameterIncorrectException());
    const { bloc, states } = await blocShowingKitchen(service);
    bloc.add(new E.CreateRoomGroupEvent(name));
    await bloc.settled();
    expect(states).toStrictEqual([loading, new S.CreateRoomGroupFailed(P, message)]);
  });

  // An anonymous subclass has a prototype of its own, so the exact-class check fails where
  // instanceof would succeed, and no failure state is emitted.
  it.each([
    ['a subclass of the token exception', new (class extends ExpiredOrInvalidTokenException {})()],
    ['a subclass of the parameter exception', new (class extends ParameterIncorrectException {})()],
    ['a plain error', new Error('boom')],
  ])('treats %s as another failure: the list stays loading', async (_, error) => {
    const { service } = fakeService([[kitchen]], error);
    const { bloc, states } = await blocShowingKitchen(service);
    bloc.add(new E.CreateRoomGroupEvent('x'));
    await bloc.settled();
    expect(states).toStrictEqual([loading]);
  });

  // The flag is true when any installation in any group has this device's id. Attic has no
  // installations and adds nothing; with no groups at all the flag is false, but the id is still
  // read and carried.
  it.each([
    ['no groups', [], false],
    ['groups none of which holds this device', [kitchen, empty], false],
    ['this device in a later group', [kitchen, empty, garage], true],
  ])(
    'works out the attached flag over %s and always carries the installation id',
    async (_, groups, attached) => {
      const { service } = fakeService([groups]);
      const bloc = new RoomGroupListBloc(service);
      expect(bloc.state).toStrictEqual(new S.RoomGroupListInitial());
      bloc.add(new E.FetchRoomGroupListEvent());
      await bloc.settled();
      expect(bloc.state).toStrictEqual(loaded(groups, attached));
    },
  );

  it('a first load with an invalid token fails with an empty list and the access message', async () => {
    const { service } = fakeService([new ExpiredOrInvalidTokenException()]);
    const bloc = new RoomGroupListBloc(service);
    bloc.add(new E.FetchRoomGroupListEvent());
    await bloc.settled();
    expect(bloc.state).toStrictEqual(new S.RoomGroupListFailed());
    expect(bloc.state).toMatchObject({ roomGroups: [], message: "Can't access data" });
  });

  it('a failure of an event that arrived while another was loading keeps the loading fields', async () => {
    let release!: () => void;
    const { service } = fakeService([[kitchen], [kitchen, garage]]);
    const slow: RoomGroupListService = {
      ...service,
      // Keeps the create pending until release() is called, so the delete can fail in the
      // meantime. The executor assigns `release`, so the create handler must have started before
      // that call.
      create: () => new Promise<void>((resolve) => (release = resolve)),
      delete: async () => {
        throw new ExpiredOrInvalidTokenException();
      },
    };
    const { bloc, states } = await blocShowingKitchen(slow);
    bloc.add(new E.CreateRoomGroupEvent('Garage'));
    // Both handlers emit loading, yet one loading is expected below: listeners are not told of a
    // state equal to the current one.
    bloc.add(new E.DeleteRoomGroupEvent(1));
    await Promise.resolve();
    release();
    await bloc.settled();
    // The delete started from the loading state, so its failure carries an empty list; the create's reload wins.
    expect(states).toStrictEqual([
      loading,
      new S.CreateRoomGroupFailed(S.emptyRoomGroupListFields, "Can't access data"),
      after,
    ]);
  });
});

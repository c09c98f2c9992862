/*
 * Drives the maintenance, update and access state machines without any rendering: a test adds an
 * event, waits until the machine has settled and compares the resulting state. Remote notices, the
 * installed version and the token store are replaced by closures and in-memory objects. Errors go
 * to a fresh telemetry sink per test, so the reported reasons can be compared exactly. The access
 * tests also record emitted states, which shows how often a machine emitted and not just where it
 * ended.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventTracker } from '../event_tracker/event_tracker';
import type { InstalledVersion } from '../mixins/package_info_access_mixin';
import { ForceUpdaterNotice } from '../models/force_updater_notice';
import { MaintenanceNotice } from '../models/maintenance_notice';
import { Token } from '../models/token';
import { ObservableValue } from '../platform/observable/observable';
import { MemoryTelemetrySink } from '../platform/telemetry/memory';
import { AccessGateBloc } from './access_gate/access_gate_bloc';
import * as A from './access_gate/access_gate_state';
import { ForceUpdaterBloc } from './force_updater_gate/force_updater_bloc';
import * as F from './force_updater_gate/force_updater_gate_state';
import { MaintenanceBloc } from './maintenance_gate/maintenance_bloc';
import * as M from './maintenance_gate/maintenance_gate_state';

let sink: MemoryTelemetrySink;
// The tracker is shared by all tests; connecting a new sink keeps earlier errors out of
// `reasons()`.
beforeEach(() => {
  sink = new MemoryTelemetrySink();
  EventTracker.connect(sink);
});
const reasons = () => sink.errors.map((e) => [e.fatal, e.reason]);
/**
 * Lets promise callbacks that are already queued run before the test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('MaintenanceBloc', () => {
  const defaultTitle = 'Temporary Maintenance Notice';
  // Columns are the case name, the notice, the gate's language and the expected state. The rows
  // pin the choice of text: the gate's own language first, and English when that language is
  // absent or none is set.
  it.each<[string, MaintenanceNotice, string | undefined, M.MaintenanceGateState]>([
    [
      'a disabled notice',
      new MaintenanceNotice(false, { en: 'Down' }, { en: 'Soon' }),
      'en',
      new M.MaintenanceGateOpen(),
    ],
    [
      'an enabled notice in the gate language',
      new MaintenanceNotice(true, { en: 'Down', id: 'Turun' }, { id: 'Segera' }),
      'id',
      new M.MaintenanceGateClose('Turun', 'Segera'),
    ],
    [
      'a language the notice lacks',
      new MaintenanceNotice(true, { en: 'Down' }, { en: 'Soon' }),
      'id',
      new M.MaintenanceGateClose('Down', 'Soon'),
    ],
    [
      'no language set',
      new MaintenanceNotice(true, { en: 'Down', zh: '维护' }, { en: 'Soon' }),
      undefined,
      new M.MaintenanceGateClose('Down', 'Soon'),
    ],
  ])('inspects %s', async (_, notice, languageCode, expected) => {
    // The observable stays unchanged here, so the single inspection comes from the event added
    // below.
    const bloc = new MaintenanceBloc(async () => notice, new ObservableValue(MaintenanceNotice.empty()));
    bloc.languageCode = languageCode;
    bloc.add(new M.InspectMaintenanceGateEvent());
    await bloc.settled();
    expect(bloc.state).toStrictEqual(expected);
  });

  it('uses the default texts for empty maps, and looks again whenever the notice changes', async () => {
    // Has to be replaced before `observable.value` is set: the change is merely the signal, and
    // the machine then reads the notice through the closure.
    let remote = new MaintenanceNotice(true, {}, {});
    const observable = new ObservableValue(MaintenanceNotice.empty());
    const bloc = new MaintenanceBloc(async () => remote, observable);
    bloc.add(new M.InspectMaintenanceGateEvent());
    await bloc.settled();
    expect(bloc.state).toBeInstanceOf(M.MaintenanceGateClose);
    expect((bloc.state as M.MaintenanceGateClose).title).toBe(defaultTitle);
    expect((bloc.state as M.MaintenanceGateClose).description).toMatch(/^During this maintenance period/);
    remote = new MaintenanceNotice(false, { en: 'Back' }, {});
    observable.value = remote;
    await bloc.settled();
    expect(bloc.state).toStrictEqual(new M.MaintenanceGateOpen());
  });
});

describe('ForceUpdaterBloc', () => {
  // Title and links are fixed; the description can be swapped for an empty map to test a notice
  // that has nothing to show.
  const notice = (
    enabled: boolean,
    buildNumber: string,
    description: Record<string, string> = { en: 'Please update' },
  ) =>
    new ForceUpdaterNotice(
      enabled,
      '2.0.0',
      buildNumber,
      { en: 'New version' },
      description,
      'https://apps.apple.test/orvik',
      'https://play.test/orvik',
    );
  // Gives a number for digits alone: '42' becomes 42, while 'abc' leaves `buildNumberInt`
  // undefined, which the machine must report.
  const installed = (buildNumber: string): InstalledVersion => ({
    version: '1.4.0',
    buildNumber,
    buildNumberInt: /^\d+$/.test(buildNumber) ? Number(buildNumber) : undefined,
  });
  // Runs one inspection from a new machine, by default with build 42 installed and the Play Store
  // link preferred.
  const inspect = async (n: ForceUpdaterNotice, build = '42', apple = false) => {
    const bloc = new ForceUpdaterBloc(
      async () => n,
      new ObservableValue(ForceUpdaterNotice.empty()),
      async () => installed(build),
      apple,
    );
    bloc.add(new F.InspectForceUpdaterGateEvent());
    await bloc.settled();
    return bloc;
  };

  // Installed 42 against a notice for 42 opens the gate, since only an older build is held back;
  // against 43 it closes. The first value of the closed state is `skippable`, so a disabled notice
  // expects true and an enabled one false.
  it.each<[string, ForceUpdaterNotice, string, boolean, F.ForceUpdaterGateState]>([
    ['the same build', notice(true, '42'), '42', false, new F.ForceUpdaterGateOpen()],
    [
      'a newer build, disabled notice',
      notice(false, '43'),
      '42',
      false,
      new F.ForceUpdaterGateClose(
        true,
        'New version',
        'Please update',
        'https://play.test/orvik',
        'v1.4.0(42)',
      ),
    ],
    [
      'a newer build, enabled notice',
      notice(true, '43'),
      '42',
      false,
      new F.ForceUpdaterGateClose(
        false,
        'New version',
        'Please update',
        'https://play.test/orvik',
        'v1.4.0(42)',
      ),
    ],
    [
      'a newer build on iOS',
      notice(true, '43'),
      '42',
      true,
      new F.ForceUpdaterGateClose(
        false,
        'New version',
        'Please update',
        'https://apps.apple.test/orvik',
        'v1.4.0(42)',
      ),
    ],
    ['an empty description map', notice(true, '43', {}), '42', false, new F.ForceUpdaterGateOpen()],
  ])('%s', async (_, n, build, apple, expected) => {
    expect((await inspect(n, build, apple)).state).toStrictEqual(expected);
    // Opening for a current build or for a missing description is an ordinary outcome and must not
    // be reported as an error.
    expect(reasons()).toEqual([]);
  });

  // Either side can lack a usable number: the notice in the first row, the installed build in the
  // second. Both let the user in and leave one fatal report.
  it.each([
    ['the empty notice', ForceUpdaterNotice.empty(), '42'],
    ['an installed build that is no number', notice(true, '43'), 'abc'],
  ])('opens and reports an unparsable build number for %s', async (_, n, build) => {
    expect((await inspect(n, build)).state).toStrictEqual(new F.ForceUpdaterGateOpen());
    expect(reasons()).toEqual([[true, 'buildNumberInt is not parsable']]);
  });

  it('opens and reports when reading fails', async () => {
    // The notice is read first, so its rejection ends the inspection before the installed version
    // is asked for.
    const bloc = new ForceUpdaterBloc(
      async () => Promise.reject(new Error('x')),
      new ObservableValue(ForceUpdaterNotice.empty()),
      async () => installed('1'),
      false,
    );
    bloc.add(new F.InspectForceUpdaterGateEvent());
    await bloc.settled();
    expect(bloc.state).toStrictEqual(new F.ForceUpdaterGateOpen());
    expect(reasons()).toEqual([[true, 'ForceUpdaterBloc.InspectForceUpdaterGateEvent Error Throws']]);
  });

  it('Later opens the gate; a changed remote notice shows it again', async () => {
    const observable = new ObservableValue(ForceUpdaterNotice.empty());
    const bloc = new ForceUpdaterBloc(
      async () => notice(false, '43'),
      observable,
      async () => installed('42'),
      false,
    );
    bloc.add(new F.InspectForceUpdaterGateEvent());
    await bloc.settled();
    bloc.add(new F.SkipForceUpdaterGateEvent());
    // Checked without waiting: the skip handler emits synchronously, so the state has changed by
    // the time `add` returns.
    expect(bloc.state).toStrictEqual(new F.ForceUpdaterGateOpen());
    // Skipping is not remembered, so the inspection started by this change closes the gate again
    // for the same build 43.
    observable.value = notice(false, '43');
    await bloc.settled();
    expect(bloc.state).toBeInstanceOf(F.ForceUpdaterGateClose);
  });
});

describe('AccessGateBloc', () => {
  // Builds a three-part token in which only the middle part, the base64 of the expiry, has
  // content; the trailing `=` padding is removed as in real tokens.
  const jwt = (exp: number) => `h.${btoa(JSON.stringify({ exp })).replace(/=+$/, '')}.s`;
  // Expiry is counted in seconds, hence the division by 1000; this token has an hour left and the
  // next one ended a minute ago.
  const fresh = new Token(jwt(Date.now() / 1000 + 3600), 'r');
  const expired = new Token(jwt(Date.now() / 1000 - 60), 'r');

  // Wires the machine to a one-token store in memory. `stored` is a function because `delete`
  // replaces the variable later, and a plain value would still show the first token.
  function setup(token: Token | null, refresh: () => Promise<unknown> = async () => ({})) {
    let stored = token;
    const halting = new ObservableValue(false);
    const bloc = new AccessGateBloc(
      { get: async () => stored, delete: async () => void (stored = null) },
      halting,
      refresh,
    );
    const states: A.AccessGateState[] = [];
    bloc.listen((s) => states.push(s));
    return { bloc, states, halting, stored: () => stored };
  }
  const inspect = async (bloc: AccessGateBloc) => {
    bloc.add(new A.InspectAccessGateEvent());
    await bloc.settled();
  };

  // The last column tells whether the token is still stored afterwards; a failed refresh must
  // remove it. The valid token gets a refresh that rejects, so an open gate there shows that no
  // refresh was needed. Passing undefined selects the default refresh of `setup`.
  it.each<[string, Token | null, (() => Promise<unknown>) | undefined, A.AccessGateState, boolean]>([
    ['no stored token', null, undefined, new A.AccessGateClose(A.AccessGateCloseReason.empty), false],
    [
      'a valid token',
      fresh,
      async () => Promise.reject(new Error('not called')),
      new A.AccessGateOpen(),
      true,
    ],
    ['an expired token that refreshes', expired, async () => ({}), new A.AccessGateOpen(), true],
    [
      'an expired token whose refresh fails',
      expired,
      async () => Promise.reject(new Error('401')),
      new A.AccessGateClose(A.AccessGateCloseReason.expired),
      false,
    ],
    [
      'an unreadable token whose refresh fails',
      new Token('garbage', 'r'),
      async () => Promise.reject(new Error('401')),
      new A.AccessGateClose(A.AccessGateCloseReason.expired),
      false,
    ],
  ])('inspects %s', async (_, token, refresh, expected, kept) => {
    const { bloc, states, stored } = setup(token, refresh);
    await inspect(bloc);
    // Compares the whole list, so a second or intermediate emission would fail the test as well.
    expect(states).toStrictEqual([expected]);
    expect(stored() !== null).toBe(kept);
  });

  it('closes as expired when halting starts, once, and clears the flag when the login takes over', async () => {
    const { bloc, states, halting } = setup(fresh);
    await inspect(bloc);
    halting.value = true;
    await bloc.settled();
    // Repeats the reason the gate is already closed for; the list below must still hold a single
    // closed state.
    bloc.add(new A.AccessGateStatusUpdateEvent(A.AccessGateCloseReason.expired, false));
    await bloc.settled();
    expect(states).toStrictEqual([
      new A.AccessGateOpen(),
      new A.AccessGateClose(A.AccessGateCloseReason.expired),
    ]);
    // Closing as expired leaves the flag up; it falls only after the update with the `empty`
    // reason that follows.
    expect(halting.value).toBe(true);
    bloc.add(new A.AccessGateStatusUpdateEvent(A.AccessGateCloseReason.empty, false));
    await settle();
    expect(bloc.state).toStrictEqual(new A.AccessGateClose(A.AccessGateCloseReason.empty));
    expect(halting.value).toBe(false);
  });
});

/*
 * Drives the bloc through its events against hand-made services and checks the states it emits,
 * the calls it makes and the telemetry it leaves. `setup` wires one bloc to fakes whose answers a
 * test can replace, and its `run` adds events one at a time, letting each handler finish before
 * the next starts. Telemetry goes through the static `EventTracker`, so a sink shared by the whole
 * module takes it and is replaced before each test. Fatal reports are only counted, while the
 * others are compared by reason.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventTracker } from '../../event_tracker/event_tracker';
import { Profile } from '../../models/profile';
import { UserPreference } from '../../models/user_preference';
import { httpFailure } from '../../../tests/support/http_failures';
import { MemoryPushMessaging } from '../../platform/messaging/memory';
import { MemoryTelemetrySink } from '../../platform/telemetry/memory';
import { ExpiredOrInvalidTokenException } from '../../services/service_errors';
import { UserProfileBloc } from './user_profile_bloc';
import {
  FetchUserProfileEvent,
  LogoutUserEvent,
  ToggleMotionDetectionEnablerEvent,
  type UserProfileEvent,
} from './user_profile_event';
import * as S from './user_profile_state';

const profile = new Profile('u-1', 'me@example.com', new Date('2026-01-01T00:00:00Z'));

/**
 * The tracker is static and outlives a test, so a new sink has to be connected each time.
 * Otherwise the exact counts below would include the reports of earlier tests.
 */
let sink: MemoryTelemetrySink;
beforeEach(() => {
  sink = new MemoryTelemetrySink();
  EventTracker.connect(sink);
});
const fatalReports = () => sink.records.filter((r) => r.type === 'error' && r.fatal).length;
/**
 * `flatMap` filters and maps in one step: a fatal error or another kind of record yields an empty
 * list and disappears, a non-fatal error yields its reason.
 */
const otherReports = () => sink.records.flatMap((r) => (r.type === 'error' && !r.fatal ? [r.reason] : []));

/**
 * A callback left out makes its fake succeed. `storeFails` breaks only `update`; `get` keeps
 * answering, so a fetch still loads the profile.
 */
interface Options {
  profile?: () => Promise<Profile>;
  logout?: () => Promise<void>;
  permission?: () => Promise<'granted' | 'denied' | 'default'>;
  token?: () => Promise<string | null>;
  updateDeviceToken?: () => Promise<void>;
  withdrawDeviceToken?: () => Promise<void>;
  unsubscribe?: () => Promise<void>;
  preference?: UserPreference;
  storeFails?: boolean;
}

function setup(options: Options = {}) {
  // Reassigned by the fake store's `update`. That is why `setup` returns a getter for it: a plain
  // property would keep the value from before the events ran.
  let preference = options.preference ?? new UserPreference();
  const registered: unknown[][] = [];
  const calls: string[] = [];
  const bloc = new UserProfileBloc(
    {
      profile: options.profile ?? (async () => profile),
      logout: async () => {
        // Noted before the option runs, here and in the two fakes below, so a call that then
        // rejects or hangs still appears in `calls`.
        calls.push('logout');
        await options.logout?.();
      },
    },
    {
      updateDeviceToken: async (...args) => {
        registered.push(args);
        await options.updateDeviceToken?.();
      },
      withdrawDeviceToken: async () => {
        calls.push('withdraw');
        await options.withdrawDeviceToken?.();
      },
    },
    {
      get: async () => preference,
      update: async (change) => {
        if (options.storeFails) throw new Error('disk full');
        preference = change(preference);
        return preference;
      },
    },
    new MemoryPushMessaging(options.permission, options.token, async () => {
      calls.push('unsubscribe');
      await options.unsubscribe?.();
    }),
  );
  const states: S.UserProfileState[] = [];
  // The bloc already holds `UserProfileLoading` when this listener joins, and the same state
  // emitted at the start of a fetch does not show up either. A fetch therefore adds one entry to
  // `states`, not two.
  bloc.listen((s) => states.push(s));
  // Waiting after each event matters for the toggle, whose handler reads the current state: added
  // while a fetch is still running, it would find no loaded profile and do nothing.
  const run = async (events: UserProfileEvent[]) => {
    for (const event of events) {
      bloc.add(event);
      await bloc.settled();
    }
  };
  return { bloc, states, run, registered, calls, preference: () => preference };
}

describe('UserProfileBloc', () => {
  // The columns are the case's name, the options, the one state expected, the number of fatal
  // reports and the arguments of each token registration. In the failing permission row a token is
  // on offer, yet nothing is registered, because the bloc gives up before asking for it. A failing
  // registration is reported once where it happens and then rethrown, which turns the fetch into a
  // failure.
  it.each<[string, Options, S.UserProfileState, number, unknown[][]]>([
    ['no stored switch', {}, new S.UserProfileLoaded(profile, false), 0, []],
    [
      'a stored switch and a push token',
      { preference: new UserPreference({ enableMotionDetection: true }), token: async () => 'sub' },
      new S.UserProfileLoaded(profile, true),
      0,
      [['sub', { platform: 0 }]],
    ],
    [
      'a failing permission request',
      { permission: async () => Promise.reject(new Error('no')), token: async () => 'sub' },
      new S.UserProfileLoaded(profile, false),
      1,
      [],
    ],
    [
      // Where no push service answers (a home network without internet, headless Chromium) subscribing fails.
      'a subscription that cannot be made',
      { token: async () => Promise.reject(new DOMException('Registration failed', 'AbortError')) },
      new S.UserProfileLoaded(profile, false),
      0,
      [],
    ],
    [
      'a failing token registration',
      { token: async () => 'sub', updateDeviceToken: async () => Promise.reject(new Error('500')) },
      new S.UserProfileFailed("Can't access data"),
      1,
      [['sub', { platform: 0 }]],
    ],
    [
      'no network',
      { profile: async () => Promise.reject(httpFailure('connectionError')) },
      new S.UserProfileFailed('Unstable connection, please check your network and retry later'),
      0,
      [],
    ],
    [
      'a receive time-out',
      { profile: async () => Promise.reject(httpFailure('receiveTimeout')) },
      new S.UserProfileFailed('Unstable connection, please check your network and retry later'),
      0,
      [],
    ],
    [
      'a bad response',
      { profile: async () => Promise.reject(httpFailure('badResponse')) },
      new S.UserProfileFailed("Can't access data"),
      0,
      [],
    ],
    [
      'a refusal by the backend',
      { profile: async () => Promise.reject(new ExpiredOrInvalidTokenException()) },
      new S.UserProfileFailed("Can't access data"),
      0,
      [],
    ],
  ])('fetches with %s', async (_, options, expected, reports, registered) => {
    const setupResult = setup(options);
    await setupResult.run([new FetchUserProfileEvent()]);
    // The strict comparison also checks the class, so a toggled state would not pass for a freshly
    // loaded one.
    expect(setupResult.states).toStrictEqual([expected]);
    expect(fatalReports()).toBe(reports);
    expect(setupResult.registered).toEqual(registered);
  });

  it('records a subscription that cannot be made, not as fatal', async () => {
    const { run } = setup({ token: async () => Promise.reject(new Error('no push service')) });
    await run([new FetchUserProfileEvent()]);
    // The table above only shows that such a failure adds no fatal report; this shows that it
    // still leaves a trace.
    expect(otherReports()).toEqual(['push subscription failed']);
  });

  it('sets the tracker user id from the profile and clears it at logout', async () => {
    const { run, states } = setup();
    const ids: (string | null)[] = [];
    // Bound before the method is replaced, so the wrapper can note the id and still pass it on to
    // the sink.
    const setUserId = sink.setUserId.bind(sink);
    sink.setUserId = (id) => (ids.push(id), setUserId(id));
    await run([new FetchUserProfileEvent(), new LogoutUserEvent()]);
    expect(states.slice(1)).toStrictEqual([new S.UserLogoutLoading(), new S.UserLogoutLoaded()]);
    expect(ids).toEqual(['u-1', null]);
  });

  it('withdraws the push subscription before logging out, and a failing withdrawal does not stop it', async () => {
    const ok = setup();
    await ok.run([new LogoutUserEvent()]);
    expect(ok.calls).toEqual(['withdraw', 'unsubscribe', 'logout']);
    const failing = setup({
      withdrawDeviceToken: async () => Promise.reject(httpFailure('connectionError')),
      unsubscribe: async () => Promise.reject(new Error('no registration')),
    });
    await failing.run([new LogoutUserEvent()]);
    expect(failing.calls).toEqual(['withdraw', 'unsubscribe', 'logout']);
    expect(failing.states).toStrictEqual([new S.UserLogoutLoading(), new S.UserLogoutLoaded()]);
    // Two equal reasons, because the backend withdrawal and the browser's unsubscribe each catch
    // their own failure. This is also why the second step runs after the first has failed.
    expect(otherReports()).toEqual(['push subscription not withdrawn', 'push subscription not withdrawn']);
  });

  describe('with a withdrawal that hangs', () => {
    // The fake clock has to be in place before the logout starts its five-second timer, or
    // advancing it would not move that timer.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('logs out after five seconds all the same', async () => {
      const { bloc, calls, states } = setup({ withdrawDeviceToken: () => new Promise(() => {}) });
      // Added directly instead of through `run`, which would wait for a handler that cannot finish
      // until the clock is advanced.
      bloc.add(new LogoutUserEvent());
      await vi.advanceTimersByTimeAsync(4_900);
      expect(calls).toEqual(['withdraw']);
      // 4,900 + 200 = 5,100 ms, just past the 5,000 ms wait, so the race is won by the timer.
      await vi.advanceTimersByTimeAsync(200);
      await bloc.settled();
      // No 'unsubscribe' here: it comes after the backend withdrawal in the same chain, and that
      // never settles.
      expect(calls).toEqual(['withdraw', 'logout']);
      expect(states.at(-1)).toStrictEqual(new S.UserLogoutLoaded());
    });
  });

  it('ends a logout the backend cannot be reached for like a successful one, after a report', async () => {
    const { run, states } = setup({ logout: async () => Promise.reject(httpFailure('connectionError')) });
    await run([new LogoutUserEvent()]);
    expect(states).toStrictEqual([new S.UserLogoutLoading(), new S.UserLogoutLoaded()]);
    expect(fatalReports()).toBe(1);
  });

  it('toggles the switch twice back to where it was, storing it and tracking each toggle', async () => {
    const { run, states, preference } = setup({
      preference: new UserPreference({ savedUsernameOnLoginPage: 'me@example.com' }),
    });
    await run([new FetchUserProfileEvent(), new ToggleMotionDetectionEnablerEvent()]);
    expect(preference().enableMotionDetection).toBe(true);
    // The toggle changes one field of a copy, so the other stored preferences must survive it.
    expect(preference().savedUsernameOnLoginPage).toBe('me@example.com');
    await run([new ToggleMotionDetectionEnablerEvent()]);
    // The second toggle works because a toggled state also counts as a loaded one. The switch goes
    // false, true, false.
    expect(states).toStrictEqual([
      new S.UserProfileLoaded(profile, false),
      new S.ToggleMotionDetectionUserProfileLoaded(profile, true),
      new S.ToggleMotionDetectionUserProfileLoaded(profile, false),
    ]);
    expect(preference().enableMotionDetection).toBe(false);
    expect(sink.events.map((e) => e.parameters)).toEqual([{ enable: 'true' }, { enable: 'false' }]);
  });

  it('ignores a toggle before the profile is loaded, and keeps the new value when storing it fails', async () => {
    const { run, states } = setup({ storeFails: true });
    await run([new ToggleMotionDetectionEnablerEvent()]);
    // Before a fetch the state is still `UserProfileLoading`, so the handler returns before it
    // tracks, emits or stores anything.
    expect(states).toEqual([]);
    await run([new FetchUserProfileEvent(), new ToggleMotionDetectionEnablerEvent()]);
    // The new value is emitted before the store is asked to keep it, and a failed write is
    // reported without being rolled back on screen.
    expect(states.at(-1)).toStrictEqual(new S.ToggleMotionDetectionUserProfileLoaded(profile, true));
    expect(fatalReports()).toBe(1);
  });
});

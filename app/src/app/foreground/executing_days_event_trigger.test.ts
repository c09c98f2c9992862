/*
 * Tests the heartbeat with a scripted clock over in-memory stores. Each tick takes one instant
 * from the clock, so a test must supply as many instants as it ticks. Events of `end` go to the
 * analytics sink passed to the constructor, while failed writes go through `EventTracker` to the
 * separate `errors` sink.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventTracker } from '../../event_tracker/event_tracker';
import { MemoryLocks } from '../../platform/locks/memory';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { MemoryTelemetrySink } from '../../platform/telemetry/memory';
import { UserPreferenceRepository } from '../../repositories/user_preference_repository';
import { durationText, ExecutingDaysEventTrigger } from './executing_days_event_trigger';

const hour = 3_600_000;
const day = 24 * hour;
let errors: MemoryTelemetrySink;
beforeEach(() => {
  errors = new MemoryTelemetrySink();
  // `EventTracker` is shared by the whole module, so it is connected anew before each test;
  // otherwise reports would pile up in an earlier sink.
  EventTracker.connect(errors);
});

/** A trigger whose clock reads the given instants in turn, one per tick. */
function trigger(store = new MemorySecureStore(), ...instants: number[]) {
  const analytics = new MemoryTelemetrySink();
  const times = instants.map((t) => new Date(t));
  const repository = new UserPreferenceRepository(store, new MemoryLocks());
  return {
    analytics,
    repository,
    trigger: new ExecutingDaysEventTrigger(repository, analytics, () => times.shift()!),
  };
}

describe('ExecutingDaysEventTrigger', () => {
  it.each([
    ['less than three whole days', 3 * day - 1, []],
    ['three whole days', 3 * day, ['executed_foreground_service_large_than_3']],
    ['ten days and a half', 10.5 * day, ['executed_foreground_service_large_than_10']],
  ])('at the end logs the whole days run for %s', async (_case, ran, events) => {
    const t0 = Date.UTC(2025, 0, 6);
    // The first tick only sets the starting point, so the second one yields the duration. One
    // millisecond short of three days floors to 2, which is not more than two, and logs nothing.
    const { trigger: heartbeat, analytics } = trigger(undefined, t0, t0 + ran);
    await heartbeat.tick();
    await heartbeat.tick();
    expect(heartbeat.executingDuration).toBe(ran);
    heartbeat.end();
    expect(analytics.events.map((e) => e.name)).toEqual(events);
  });

  it('keeps the rest of the record and reports a failed write as fatal with its reason', async () => {
    const store = new MemorySecureStore();
    const { trigger: heartbeat, repository } = trigger(store, Date.UTC(2025, 0, 6), Date.UTC(2025, 0, 6, 1));
    await store.write('user_preference_repository', '{"saved_username_on_login_page":"me@example.com"}');
    await heartbeat.tick();
    expect((await repository.get()).savedUsernameOnLoginPage).toBe('me@example.com');
    expect((await repository.get()).lastExecuteForegroundTask).toMatch(
      /^Executing in foreground start at .* \(0:00:00\.000000\)!$/,
    );

    // Damages the stored record so that the next update fails; `tick` must still resolve and leave
    // a report.
    await store.write('user_preference_repository', 'not json');
    await heartbeat.tick();
    expect(errors.errors).toMatchObject([{ fatal: true, reason: 'Executing in foreground has error' }]);
  });

  it.each([
    [0, '0:00:00.000000'],
    [1_120, '0:00:01.120000'],
    [26 * hour + 3 * 60_000 + 9_007, '26:03:09.007000'],
  ])('writes %i ms as %s', (ms, text) => {
    // Hours are not folded into days, so 26 stays 26. The remaining 9_007 ms give 9 seconds and 7
    // ms, written as 007000 microseconds.
    expect(durationText(ms)).toBe(text);
  });
});

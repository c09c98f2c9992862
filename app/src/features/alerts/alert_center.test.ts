/*
 * Runs `AlertCenter` against in-memory pushed alerts and a stream whose alerts the tests hand in
 * themselves. The fake clock lets the 3 s wait for a push pass at once, and the ids collected from
 * `toShow` tell which alerts reached the snack bar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertMessage } from '../../platform/messaging/alert_message';
import { MemoryPushedAlerts } from '../../platform/messaging/memory_pushed_alerts';
import { AlertCenter, type AlertStream } from './alert_center';

const alert = (id: string): AlertMessage => ({
  kind: 'detection',
  id,
  group: { id: 3, name: 'Porch' },
  camera: { id: 12, name: 'Front door' },
  time: 1_700_000_000_000,
  labels: ['person'],
});

class ScriptedStream implements AlertStream {
  listener: ((alert: AlertMessage) => void) | undefined;
  start(listener: (alert: AlertMessage) => void) {
    this.listener = listener;
  }
  stop() {
    this.listener = undefined;
  }
}

function setup(subscribed: boolean) {
  const pushed = new MemoryPushedAlerts();
  const stream = new ScriptedStream();
  const center = new AlertCenter(pushed, stream, async () => subscribed, 3_000);
  const shown: string[] = [];
  // Listening before the stream starts, so no alert is missed; `toShow` can hold undefined, which
  // the guard skips.
  center.toShow.addListener((a) => a && shown.push(a.id));
  center.startListening();
  return { pushed, stream, center, shown };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AlertCenter', () => {
  it('shows a stream alert at once on a phone that no push reaches', async () => {
    const { stream, shown } = setup(false);
    stream.listener?.(alert('a'));
    // No time passes: this lets the awaited subscription answer settle, after which the alert is
    // shown without a timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['a']);
  });

  it('waits for the push on a subscribed phone: shown once, by whichever road comes first', async () => {
    const { stream, pushed, shown } = setup(true);
    // The push came first, then the stream's copy.
    pushed.push('a');
    stream.listener?.(alert('a'));
    // The stream came first, the push within the wait.
    stream.listener?.(alert('b'));
    await vi.advanceTimersByTimeAsync(1_000);
    pushed.push('b');
    // No push at all.
    stream.listener?.(alert('c'));
    // The wait for "c" began at 1 s, so it ends at 1,000 + 3,000 = 4,000 ms, just reached here.
    // "b" had its push at 1 s, and the check after its own wait drops it.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(shown).toEqual(['c']);
    expect(pushed.closed).toEqual([]);
    // A push that comes after the snack bar was shown: its notification is closed.
    pushed.push('c');
    expect(pushed.closed).toEqual(['c']);
  });

  it('leaves an alert to the push while the page is out of sight, on a phone the push reaches', async () => {
    const { stream, pushed, shown } = setup(true);
    // Out of sight, the alert is given up after the wait, not kept for later. It is never marked
    // as shown, so the late push leaves its notification open.
    pushed.shown = false;
    stream.listener?.(alert('a'));
    await vi.advanceTimersByTimeAsync(3_000);
    pushed.push('a');
    expect(shown).toEqual([]);
    expect(pushed.closed).toEqual([]);
  });

  it('hears nothing after a logout, and keeps a tapped alert until it is taken', async () => {
    const { stream, pushed, center, shown } = setup(false);
    pushed.tap(alert('t'));
    expect(center.toOpen.value?.id).toBe('t');
    expect(center.take()?.id).toBe('t');
    expect(center.take()).toBeUndefined();
    // Left waiting on purpose: a logout must drop an alert that nobody has taken yet.
    center.open(alert('u'));
    center.stopListening();
    expect(center.toOpen.value).toBeUndefined();
    expect(stream.listener).toBeUndefined();
    expect(shown).toEqual([]);
  });
});

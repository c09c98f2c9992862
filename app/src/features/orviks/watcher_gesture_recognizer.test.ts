/*
 * Drives the recognizer with raw pointer calls and hand-moved time, then compares the ordered log
 * of what it reported. The manual clock takes the place of setTimeout, so timeouts fire only
 * inside advance, earliest first. Whole logs are compared, so an extra, lost or reordered report
 * fails too.
 */
import { describe, expect, it } from 'vitest';
import { WatcherGestureRecognizer, type Schedule } from './watcher_gesture_recognizer';

/** A clock the test moves by hand. */
class ManualClock {
  now = 0;
  private timers: { at: number; run: () => void; live: boolean }[] = [];
  /**
   * An arrow function, so that this still means the clock when setup passes schedule on by itself.
   */
  schedule: Schedule = (ms, run) => {
    const timer = { at: this.now + ms, run, live: true };
    this.timers.push(timer);
    return () => (timer.live = false);
  };
  advance(ms: number): void {
    const end = this.now + ms;
    // The list is searched again on each round because a callback may add or cancel timers, and
    // one it adds can fall due within the same advance.
    for (;;) {
      const next = this.timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      // Time stands at the timer's due moment while it runs, so a timer set by the callback counts
      // from there and not from the end of the advance.
      this.now = next.at;
      next.live = false;
      next.run();
    }
    this.now = end;
  }
}

function setup() {
  const clock = new ManualClock();
  const seen: string[] = [];
  const recognizer = new WatcherGestureRecognizer(
    {
      onTap: () => seen.push('tap'),
      onDoubleTap: () => seen.push('doubleTap'),
      onScaleStart: () => seen.push('start'),
      onScaleUpdate: ({ scale, focalPointDelta }) =>
        seen.push(`update ${scale.toFixed(2)} ${focalPointDelta.dx},${focalPointDelta.dy}`),
    },
    clock.schedule,
  );
  return { clock, seen, r: recognizer };
}

describe('WatcherGestureRecognizer', () => {
  // The window of 300 ms counts from the lift, not from the press. The move of about 6 pixels
  // stays within the slop of 18.
  it('a tap is reported once the double-tap window has passed', () => {
    const { clock, seen, r } = setup();
    r.pointerDown(1, 100, 100);
    clock.advance(80);
    r.pointerMove(1, 105, 104);
    r.pointerUp(1);
    clock.advance(299);
    expect(seen).toEqual([]);
    clock.advance(1);
    expect(seen).toEqual(['tap']);
  });

  // The second press stops the first tap's timer but keeps the tap, so the lift, about 11 pixels
  // away, can pair with it.
  it('two quick taps are one double tap and no tap', () => {
    const { clock, seen, r } = setup();
    r.pointerDown(1, 100, 100);
    r.pointerUp(1);
    clock.advance(150);
    r.pointerDown(2, 110, 95);
    clock.advance(60);
    r.pointerUp(2);
    clock.advance(1000);
    expect(seen).toEqual(['doubleTap']);
  });

  // The second tap lands about 410 pixels away, over the limit of 100, so its lift reports the
  // first and starts its own wait. The third comes after that wait has ended.
  it('two taps far apart, or too slow, are two taps', () => {
    const { clock, seen, r } = setup();
    r.pointerDown(1, 10, 10);
    r.pointerUp(1);
    clock.advance(100);
    r.pointerDown(2, 300, 300);
    r.pointerUp(2);
    clock.advance(400);
    r.pointerDown(3, 300, 300);
    r.pointerUp(3);
    clock.advance(400);
    expect(seen).toEqual(['tap', 'tap', 'tap']);
  });

  it('a long press counts as a tap at once, and lifting adds nothing', () => {
    const { clock, seen, r } = setup();
    r.pointerDown(1, 50, 50);
    clock.advance(500);
    expect(seen).toEqual(['tap']);
    r.pointerMove(1, 120, 50);
    r.pointerUp(1);
    clock.advance(1000);
    expect(seen).toEqual(['tap']);
  });

  // The first move, 10 pixels, is within the slop. The second only starts the pan and sets the
  // focal point to 130, so the movement up to there is never reported.
  it('a finger moved past the slop pans: start, then its movement since the last update', () => {
    const { clock, seen, r } = setup();
    r.pointerDown(1, 100, 100);
    r.pointerMove(1, 110, 100);
    r.pointerMove(1, 130, 100);
    r.pointerMove(1, 140, 90);
    r.pointerUp(1);
    clock.advance(1000);
    expect(seen).toEqual(['start', 'update 1.00 10,-10']);
  });

  // The span is the mean distance to the focal point: 50 at the start, 100 after the first move
  // (factor 2), then about 90.1 (factor 1.80).
  it('two fingers pinch: the factor is the spread over the spread at the start, the focal point moves', () => {
    const { seen, r } = setup();
    r.pointerDown(1, 100, 100);
    r.pointerDown(2, 200, 100);
    r.pointerMove(2, 300, 100);
    r.pointerMove(1, 120, 110);
    expect(seen).toEqual(['start', 'update 2.00 50,0', 'update 1.80 10,5']);
  });

  // With one finger left the factor is 1 again. Without the second start, that 1 would be applied
  // to the old base and undo the zoom.
  it('a finger lifted in a pinch starts the gesture afresh with the one left, so its scale base is current', () => {
    const { clock, seen, r } = setup();
    r.pointerDown(1, 0, 0);
    r.pointerDown(2, 100, 0);
    r.pointerMove(2, 200, 0);
    r.pointerUp(2);
    r.pointerMove(1, 0, 30);
    r.pointerUp(1);
    clock.advance(1000);
    expect(seen).toEqual(['start', 'update 2.00 50,0', 'start', 'update 1.00 0,30']);
  });

  // The tap must come before the start, since a tap resets the zoom and the start then takes its
  // base from the scale.
  it('a second finger during the double-tap window turns the first tap into a tap, then pinches', () => {
    const { clock, seen, r } = setup();
    r.pointerDown(1, 100, 100);
    r.pointerUp(1);
    clock.advance(100);
    r.pointerDown(2, 100, 100);
    r.pointerDown(3, 200, 100);
    clock.advance(1000);
    expect(seen).toEqual(['tap', 'start']);
  });

  // Each event multiplies the factor by exp(-deltaY / 100): 1.5, then 1.5 * 2 = 3. The pause of
  // 300 ms exceeds the 250 ms gap, so the next event starts again from 1 and gives 0.5.
  it('a trackpad pinch: one start per burst, factors multiply, spreading zooms in', () => {
    const { clock, seen, r } = setup();
    r.wheelPinchBy(-100 * Math.log(1.5));
    r.wheelPinchBy(-100 * Math.log(2));
    clock.advance(300);
    r.wheelPinchBy(100 * Math.log(2));
    expect(seen).toEqual(['start', 'update 1.50 0,0', 'update 3.00 0,0', 'start', 'update 0.50 0,0']);
  });

  it('nothing is reported after dispose', () => {
    const { clock, seen, r } = setup();
    r.pointerDown(1, 0, 0);
    r.pointerUp(1);
    r.dispose();
    clock.advance(1000);
    expect(seen).toEqual([]);
  });
});

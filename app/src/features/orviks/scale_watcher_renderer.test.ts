/*
 * Checks the zoom, pan and rotation operations by folding a list of steps over the initial state
 * and looking at where it ends. Every step maps one state to the next, so a table row reads as a
 * user's sequence of gestures. The pinch step packs a start and a single update together, which is
 * why the last test, with two updates after one start, calls the operations directly.
 */
import { describe, expect, it } from 'vitest';
import {
  initialScaleWatcherRendererState,
  ScaleWatcherRenderer as S,
  type ScaleWatcherRendererState,
} from './scale_watcher_renderer';
import { Offset } from './watcher_renderer_layout_params';

type Step = (state: ScaleWatcherRendererState) => ScaleWatcherRendererState;

/**
 * The operations can be passed without their object because none of them uses this.
 */
const tap: Step = S.onTap;
const doubleTap: Step = S.onDoubleTap;
const rotate: Step = S.onRotatePressed;
/**
 * The start has to come first: baseScale is 0 in the initial state, and an update multiplies by it
 * and divides the movement by it. From scale 3, the start sets the base to 3 and a factor of 0.5
 * gives 1.5.
 */
const pinch =
  (factor: number, move = Offset.zero): Step =>
  (state) =>
    S.onScaleUpdate(S.onScaleStart(state), { scale: factor, focalPointDelta: move });
/**
 * Only the sign of dy counts, not its size, so wheel(100) and wheel(3) both multiply by 1.2 and
 * together give 1.44.
 */
const wheel =
  (dy: number): Step =>
  (state) =>
    S.onWheelScrollEvent(state, new Offset(0, dy));
/** The page's state with the scale already at `scale`, as after earlier gestures. */
const at =
  (scale: number): Step =>
  (state) => ({ ...state, layoutParams: state.layoutParams.copyWith({ scale }) });

function run(steps: Step[]): ScaleWatcherRendererState {
  return steps.reduce((state, step) => step(state), initialScaleWatcherRendererState);
}

describe('ScaleWatcherRenderer', () => {
  // In the pan row both movements are divided by the base 2: (40, -20) adds (20, -10) and (10, 10)
  // adds (5, 5), which makes (25, -5). Rows without an offset leave it unchecked.
  it.each<[string, Step[], { turns: number; scale: number; offset?: [number, number] }]>([
    ['four rotations come back to 0', [rotate, rotate, rotate, rotate], { turns: 0, scale: 1 }],
    ['three rotations are three quarter turns', [rotate, rotate, rotate], { turns: 3, scale: 1 }],
    [
      'a tap after rotating resets zoom and pan but keeps the rotation',
      [rotate, doubleTap, pinch(2, new Offset(10, 0)), tap],
      { turns: 1, scale: 1, offset: [0, 0] },
    ],
    ['two double taps from 1.0 give 3.0', [doubleTap, doubleTap], { turns: 0, scale: 3 }],
    ['a pinch that starts at 3.0 with factor 0.5 gives 1.5', [at(3), pinch(0.5)], { turns: 0, scale: 1.5 }],
    ['a wheel step down from a fresh screen gives 1.2', [wheel(100)], { turns: 0, scale: 1.2 }],
    ['a second wheel step down gives 1.44', [wheel(100), wheel(3)], { turns: 0, scale: 1.44 }],
    ['a wheel step up zooms out by 0.8', [wheel(-100)], { turns: 0, scale: 0.8 }],
    ['a horizontal wheel changes nothing', [wheel(0)], { turns: 0, scale: 1 }],
    [
      'after a pinch that started at 2.0, a wheel step down gives 2.4',
      [at(2), pinch(1), wheel(1)],
      {
        turns: 0,
        scale: 2.4,
      },
    ],
    // The wheel goes on from the scale on screen, never from a stale pinch or wheel value.
    ['a wheel step after a pinch to 3.0 gives 3.6', [at(2), pinch(1.5), wheel(1)], { turns: 0, scale: 3.6 }],
    [
      'a wheel step after a tap starts again from 1.0',
      [wheel(1), wheel(1), tap, wheel(1)],
      {
        turns: 0,
        scale: 1.2,
      },
    ],
    ['a wheel step after a double tap goes on from 2.0', [doubleTap, wheel(1)], { turns: 0, scale: 2.4 }],
    [
      'a pan moves the offset by the finger movement over the scale the pinch began at',
      [at(2), pinch(1, new Offset(40, -20)), pinch(1, new Offset(10, 10))],
      { turns: 0, scale: 2, offset: [25, -5] },
    ],
  ])('%s', (_name, steps, expected) => {
    const state = run(steps);
    // The rotation is held twice, in the state and in its layout params, and a tap rebuilds the
    // second from the first, so both must agree.
    expect(state.rotateQuarterTurns).toBe(expected.turns);
    expect(state.layoutParams.rotateQuarterTurns).toBe(expected.turns);
    // Products such as 3 * 1.2 need not land exactly on the decimal value, hence the tolerance.
    expect(state.layoutParams.scale).toBeCloseTo(expected.scale, 10);
    if (expected.offset) expect(state.layoutParams.offset).toEqual(new Offset(...expected.offset));
  });

  // Factors count from the start of the pinch, not from the previous update: 2 * 1.5, then 2 * 2 =
  // 4. Compounding them would give 6, so an update must leave baseScale alone.
  it('a pinch keeps updating from the scale it started at', () => {
    let state = S.onScaleStart(run([at(2)]));
    state = S.onScaleUpdate(state, { scale: 1.5, focalPointDelta: Offset.zero });
    state = S.onScaleUpdate(state, { scale: 2, focalPointDelta: Offset.zero });
    expect(state.layoutParams.scale).toBe(4);
    expect(state.baseScale).toBe(2);
  });
});

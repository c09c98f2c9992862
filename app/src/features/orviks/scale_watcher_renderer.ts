// The zoom, pan and rotation of the enlarged video (or the camera's own), as operations on the page's gesture
// state. Each operation answers the next state; the page keeps it and redraws.
import { Offset, WatcherRendererLayoutParams } from './watcher_renderer_layout_params';

export interface ScaleWatcherRendererState {
  readonly layoutParams: WatcherRendererLayoutParams;
  /** The rotation, kept across resets. */
  readonly rotateQuarterTurns: number;
  /** The scale at the start of the current pinch; also the running value of wheel zoom. */
  readonly baseScale: number;
}

/** What a pinch or pan reports on each move. */
export interface ScaleUpdate {
  /** The pinch's factor since its start (1 for a one-finger pan). */
  readonly scale: number;
  /** How far the focal point moved since the last update, in screen pixels. */
  readonly focalPointDelta: Offset;
}

export const initialScaleWatcherRendererState: ScaleWatcherRendererState = {
  layoutParams: WatcherRendererLayoutParams.initial,
  rotateQuarterTurns: 0,
  baseScale: 0,
};

const wheelZoomIn = 1.2;
const wheelZoomOut = 0.8;

export const ScaleWatcherRenderer = {
  /** Back to scale 1 and no offset; the rotation stays. */
  onTap(state: ScaleWatcherRendererState): ScaleWatcherRendererState {
    return {
      ...state,
      layoutParams: new WatcherRendererLayoutParams(state.rotateQuarterTurns, 1.0, Offset.zero),
    };
  },

  onDoubleTap(state: ScaleWatcherRendererState): ScaleWatcherRendererState {
    return { ...state, layoutParams: state.layoutParams.copyWith({ scale: state.layoutParams.scale + 1.0 }) };
  },

  onScaleStart(state: ScaleWatcherRendererState): ScaleWatcherRendererState {
    return { ...state, baseScale: state.layoutParams.scale };
  },

  /** The offset is kept in unscaled units, so a finger's movement is divided by the scale the pinch began at. */
  onScaleUpdate(state: ScaleWatcherRendererState, update: ScaleUpdate): ScaleWatcherRendererState {
    const { layoutParams, baseScale } = state;
    return {
      ...state,
      layoutParams: layoutParams.copyWith({
        scale: baseScale * update.scale,
        offset: layoutParams.offset.plus(update.focalPointDelta.dividedBy(baseScale)),
      }),
    };
  },

  /** A quarter turn clockwise per press, back to 0 after 3. */
  onRotatePressed(state: ScaleWatcherRendererState): ScaleWatcherRendererState {
    const rotateQuarterTurns = state.rotateQuarterTurns === 3 ? 0 : state.rotateQuarterTurns + 1;
    return {
      ...state,
      rotateQuarterTurns,
      layoutParams: state.layoutParams.copyWith({ rotateQuarterTurns }),
    };
  },

  /**
   * One wheel step: a downward scroll zooms in by 1.2, an upward one out by 0.8. The step starts from the
   * scale on screen, so a wheel step after a tap, a double tap or a pinch goes on from what the user sees.
   */
  onWheelScrollEvent(state: ScaleWatcherRendererState, delta: Offset): ScaleWatcherRendererState {
    if (delta.dy === 0) return state;
    const baseScale = state.layoutParams.scale * (delta.dy > 0 ? wheelZoomIn : wheelZoomOut);
    return { ...state, baseScale, layoutParams: state.layoutParams.copyWith({ scale: baseScale }) };
  },
};

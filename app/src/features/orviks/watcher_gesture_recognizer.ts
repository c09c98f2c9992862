// Tells the gestures on a video box apart from raw pointer positions: tap, double tap, long press, and a
// pinch or pan with its focal point. A tap waits for the double-tap window to pass, so a double tap never
// also counts as a tap. A trackpad pinch (ctrl + wheel) is reported as a pinch too.
import type { ScaleUpdate } from './scale_watcher_renderer';
import { Offset } from './watcher_renderer_layout_params';

export interface WatcherGestureHandlers {
  onTap?: () => void;
  onDoubleTap?: () => void;
  onScaleStart?: () => void;
  onScaleUpdate?: (update: ScaleUpdate) => void;
}

export type Schedule = (ms: number, run: () => void) => () => void;

/** How far a finger may move and still tap, in pixels. */
export const touchSlop = 18;
/** How far apart the two taps of a double tap may land. */
export const doubleTapSlop = 100;
export const doubleTapTimeoutMs = 300;
export const longPressTimeoutMs = 500;
/** A trackpad pinch's wheel events further apart than this begin a new pinch. */
export const wheelPinchGapMs = 250;

const defaultSchedule: Schedule = (ms, run) => {
  const id = setTimeout(run, ms);
  return () => clearTimeout(id);
};

type Phase =
  | { kind: 'idle' }
  | { kind: 'pressing'; start: Offset; cancelLongPress: () => void }
  | { kind: 'scaling'; initialSpan: number; lastFocal: Offset }
  /** A long press has answered; the fingers only need to lift. */
  | { kind: 'spent' };

export class WatcherGestureRecognizer {
  private readonly pointers = new Map<number, Offset>();
  private phase: Phase = { kind: 'idle' };
  /** The first tap of a possible double tap, waiting for its window to pass. */
  private pendingTap: { at: Offset; cancel: () => void } | undefined;
  private wheelPinch: { factor: number; cancel: () => void } | undefined;

  constructor(
    private handlers: WatcherGestureHandlers,
    private readonly schedule: Schedule = defaultSchedule,
  ) {}

  setHandlers(handlers: WatcherGestureHandlers): void {
    this.handlers = handlers;
  }

  pointerDown(id: number, x: number, y: number): void {
    this.pointers.set(id, new Offset(x, y));
    if (this.pointers.size === 1 && this.phase.kind === 'idle') {
      const start = new Offset(x, y);
      this.phase = {
        kind: 'pressing',
        start,
        cancelLongPress: this.schedule(longPressTimeoutMs, () => this.longPress()),
      };
      this.pendingTap?.cancel();
      return;
    }
    this.flushPendingTap();
    this.startScale();
  }

  pointerMove(id: number, x: number, y: number): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, new Offset(x, y));
    const phase = this.phase;
    if (phase.kind === 'pressing') {
      if (distance(phase.start, new Offset(x, y)) <= touchSlop) return;
      this.flushPendingTap();
      this.startScale();
      return;
    }
    if (phase.kind !== 'scaling') return;
    const focal = this.focal();
    const scale = phase.initialSpan > 0 ? this.span(focal) / phase.initialSpan : 1;
    const focalPointDelta = new Offset(focal.dx - phase.lastFocal.dx, focal.dy - phase.lastFocal.dy);
    phase.lastFocal = focal;
    this.handlers.onScaleUpdate?.({ scale, focalPointDelta });
  }

  pointerUp(id: number): void {
    if (!this.pointers.delete(id)) return;
    const phase = this.phase;
    if (phase.kind === 'pressing') {
      phase.cancelLongPress();
      this.phase = { kind: 'idle' };
      this.tapped(phase.start);
    } else if (this.pointers.size === 0) {
      this.phase = { kind: 'idle' };
    } else if (phase.kind === 'scaling') {
      // The pinch goes on with the fingers left, measured afresh from here.
      this.startScale();
    }
  }

  pointerCancel(id: number): void {
    if (!this.pointers.delete(id)) return;
    if (this.phase.kind === 'pressing') this.phase.cancelLongPress();
    if (this.pointers.size === 0) this.phase = { kind: 'idle' };
    else if (this.phase.kind !== 'spent') this.startScale();
  }

  /** One wheel event of a trackpad pinch; spreading the fingers gives a negative delta and zooms in. */
  wheelPinchBy(deltaY: number): void {
    if (!this.wheelPinch) {
      this.handlers.onScaleStart?.();
      this.wheelPinch = { factor: 1, cancel: () => {} };
    }
    const pinch = this.wheelPinch;
    pinch.cancel();
    pinch.factor *= Math.exp(-deltaY / 100);
    pinch.cancel = this.schedule(wheelPinchGapMs, () => (this.wheelPinch = undefined));
    this.handlers.onScaleUpdate?.({ scale: pinch.factor, focalPointDelta: Offset.zero });
  }

  /** Stops every timer; nothing is reported afterwards. */
  dispose(): void {
    if (this.phase.kind === 'pressing') this.phase.cancelLongPress();
    this.pendingTap?.cancel();
    this.wheelPinch?.cancel();
    this.pendingTap = undefined;
    this.wheelPinch = undefined;
    this.pointers.clear();
    this.phase = { kind: 'idle' };
  }

  private tapped(at: Offset): void {
    const first = this.pendingTap;
    if (first && distance(first.at, at) <= doubleTapSlop) {
      this.pendingTap = undefined;
      this.handlers.onDoubleTap?.();
      return;
    }
    if (first) this.flushPendingTap();
    this.pendingTap = {
      at,
      cancel: this.schedule(doubleTapTimeoutMs, () => {
        this.pendingTap = undefined;
        this.handlers.onTap?.();
      }),
    };
  }

  /** A first tap that cannot become a double tap any more counts as a tap now. */
  private flushPendingTap(): void {
    if (!this.pendingTap) return;
    this.pendingTap.cancel();
    this.pendingTap = undefined;
    this.handlers.onTap?.();
  }

  private longPress(): void {
    if (this.phase.kind !== 'pressing') return;
    this.flushPendingTap();
    this.phase = { kind: 'spent' };
    this.handlers.onTap?.();
  }

  private startScale(): void {
    if (this.phase.kind === 'pressing') this.phase.cancelLongPress();
    const focal = this.focal();
    this.phase = { kind: 'scaling', initialSpan: this.span(focal), lastFocal: focal };
    this.handlers.onScaleStart?.();
  }

  private focal(): Offset {
    let dx = 0;
    let dy = 0;
    for (const p of this.pointers.values()) {
      dx += p.dx;
      dy += p.dy;
    }
    const n = Math.max(this.pointers.size, 1);
    return new Offset(dx / n, dy / n);
  }

  /** The fingers' mean distance from their focal point; 0 for one finger. */
  private span(focal: Offset): number {
    if (this.pointers.size < 2) return 0;
    let total = 0;
    for (const p of this.pointers.values()) total += distance(p, focal);
    return total / this.pointers.size;
  }
}

function distance(a: Offset, b: Offset): number {
  return Math.hypot(a.dx - b.dx, a.dy - b.dy);
}

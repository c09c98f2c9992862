import type { DetectEvent } from './detect_event';
import type { DetectLocation } from './detect_location';

/** How much two boxes of one label must overlap (intersection over union) to be the same thing, not moved. */
export const stillOverlap = 0.6;

/** The still-scene gap when the settings name none: one event every 30 s of a scene that does not change. */
export const defaultStillSceneGapMs = 30_000;

/** The settings' key of the gap, in seconds. */
export const stillSceneGapKey = 'ORVIK_STILL_SCENE_GAP';

/** The gap in milliseconds from the settings' text (seconds, 0 or more); the default when absent or unreadable. */
export function stillSceneGapMs(seconds: string | undefined): number {
  const value = seconds === undefined || seconds.trim() === '' ? NaN : Number(seconds);
  return Number.isFinite(value) && value >= 0 ? value * 1000 : defaultStillSceneGapMs;
}

/**
 * Whether a frame is worth storing: not while it shows what the last stored event of its camera showed, the same
 * labels with every box where it was, until the gap has passed since that event. A new label, a box that moves, or
 * the gap passing is stored at once; a gap of 0 stores every frame. Detection itself still runs on every frame.
 */
export class StillSceneRule {
  readonly #lastStored = new Map<number, DetectEvent>();

  constructor(readonly gapMs: number) {}

  shouldStore(event: DetectEvent): boolean {
    const last = this.#lastStored.get(event.roomGroupInstallationId);
    if (this.gapMs <= 0 || !last) return true;
    if (event.time.getTime() - last.time.getTime() >= this.gapMs) return true;
    return !sameScene(last, event);
  }

  /** The event was stored: later frames are compared with it. */
  stored(event: DetectEvent): void {
    this.#lastStored.set(event.roomGroupInstallationId, event);
  }
}

/** The same labels, as many of each, and every box matched one to one with a box of its label that overlaps it enough. */
function sameScene(a: DetectEvent, b: DetectEvent): boolean {
  if (a.detections.length !== b.detections.length) return false;
  const labels = new Set([...a.detections, ...b.detections].map((d) => d.label));
  for (const label of labels) {
    const before = a.detections.filter((d) => d.label === label).map((d) => d.location);
    const now = b.detections.filter((d) => d.label === label).map((d) => d.location);
    if (before.length !== now.length || !everyBoxStays(before, now)) return false;
  }
  return true;
}

/** Pairs the boxes greedily, best overlap first; every box must find a partner at `stillOverlap` or more. */
function everyBoxStays(before: readonly DetectLocation[], now: readonly DetectLocation[]): boolean {
  const pairs = before
    .flatMap((box, i) => now.map((other, j) => ({ i, j, overlap: iou(box, other) })))
    .filter((pair) => pair.overlap >= stillOverlap)
    .sort((x, y) => y.overlap - x.overlap);
  const usedBefore = new Set<number>();
  const usedNow = new Set<number>();
  for (const { i, j } of pairs) {
    if (usedBefore.has(i) || usedNow.has(j)) continue;
    usedBefore.add(i);
    usedNow.add(j);
  }
  return usedNow.size === now.length;
}

/** Intersection over union of two boxes; 0 when either is empty. */
export function iou(a: DetectLocation, b: DetectLocation): number {
  const width = Math.min(a.xMax, b.xMax) - Math.max(a.xMin, b.xMin);
  const height = Math.min(a.yMax, b.yMax) - Math.max(a.yMin, b.yMin);
  if (width <= 0 || height <= 0) return 0;
  const intersection = width * height;
  const area = (box: DetectLocation) => (box.xMax - box.xMin) * (box.yMax - box.yMin);
  const union = area(a) + area(b) - intersection;
  return union > 0 ? intersection / union : 0;
}

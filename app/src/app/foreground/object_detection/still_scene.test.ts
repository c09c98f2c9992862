/*
 * Checks when the still-scene rule lets a frame be stored, using events built from pixel boxes and
 * seconds on a made-up clock. A test first registers an event through stored, then asks
 * shouldStore about later ones; asking alone changes nothing in the rule.
 */
import { describe, expect, it } from 'vitest';
import { DetectEvent } from './detect_event';
import { DetectLocation } from './detect_location';
import { Detection } from './detection';
import { iou, StillSceneRule } from './still_scene';

/**
 * Left comes before top here, while DetectLocation takes top first; `at` swaps them.
 */
type Box = [label: string, xMin: number, yMin: number, xMax: number, yMax: number];

/**
 * 200 wide, so a sideways shift of d overlaps by (200 - d) / (200 + d): 180/220 = 0.82 for 20,
 * 140/260 = 0.54 for 60. The limit is 0.6.
 */
const sofa: Box = ['person', 100, 200, 300, 600];
const at = (seconds: number, ...boxes: Box[]) =>
  new DetectEvent(
    12,
    new Date(Date.UTC(2025, 0, 6, 20, 0, 0) + seconds * 1000),
    boxes.map(
      ([label, xMin, yMin, xMax, yMax]) =>
        new Detection(new DetectLocation(yMin, xMin, yMax, xMax), 0, 0.9, label),
    ),
  );
/** The box moved right by `dx` pixels. */
const shifted = ([label, xMin, yMin, xMax, yMax]: Box, dx: number): Box => [
  label,
  xMin + dx,
  yMin,
  xMax + dx,
  yMax,
];

describe('the still-scene rule', () => {
  // The gap's end is inclusive: 29,999 ms still holds the frame back, 30,000 ms does not.
  it.each<[string, number, DetectEvent, boolean]>([
    ['the same place, 2 s later', 30_000, at(2, sofa), false],
    ['a small shift (IoU 0.82)', 30_000, at(2, shifted(sofa, 20)), false],
    ['just before the gap', 30_000, at(29.999, sofa), false],
    ['moved (IoU 0.54)', 30_000, at(2, shifted(sofa, 60)), true],
    ['a new label beside it', 30_000, at(2, sofa, ['dog', 400, 500, 500, 600]), true],
    ['another label in its place', 30_000, at(2, ['cat', ...sofa.slice(1)] as Box), true],
    ['a second person in the same place', 30_000, at(2, sofa, sofa), true],
    ['the gap passed', 30_000, at(30, sofa), true],
    ['gap 0: every frame', 0, at(2, sofa), true],
  ])('%s: stored %s', (_case, gapMs, frame, stored) => {
    const rule = new StillSceneRule(gapMs);
    const first = at(0, sofa);
    expect(rule.shouldStore(first)).toBe(true);
    rule.stored(first);
    expect(rule.shouldStore(frame)).toBe(stored);
  });

  it('compares with the last stored event, not the last frame, and each camera with its own', () => {
    const rule = new StillSceneRule(30_000);
    rule.stored(at(0, sofa));
    // Creeping a little each frame: every frame is near the one before, but not near the one stored.
    expect(rule.shouldStore(at(2, shifted(sofa, 40)))).toBe(false);
    // Against the stored box the overlap is 120/280 = 0.43; against the previous frame it would be
    // 0.67 and pass as still.
    expect(rule.shouldStore(at(4, shifted(sofa, 80)))).toBe(true);
    const otherCamera = new DetectEvent(13, at(4, sofa).time, at(4, sofa).detections);
    expect(rule.shouldStore(otherCamera)).toBe(true);
  });

  it('matches two people one to one, whichever order the detector lists them in', () => {
    // In the last check both new boxes overlap the stored left one enough, but it can be paired
    // only once, so one stays without a partner.
    const rule = new StillSceneRule(30_000);
    const left: Box = ['person', 0, 0, 100, 300];
    const right: Box = ['person', 500, 0, 600, 300];
    rule.stored(at(0, left, right));
    expect(rule.shouldStore(at(2, right, left))).toBe(false);
    // One stays, the other walks off to the first one's side: no longer the same scene.
    expect(rule.shouldStore(at(4, left, shifted(left, 10)))).toBe(true);
  });

  it('measures overlap as intersection over union', () => {
    // Squares of 100: shifted by 50 they share 5,000 of 15,000, and at 100 they only touch, which
    // counts as 0.
    const box = (x: number) => new DetectLocation(0, x, 100, x + 100);
    expect(iou(box(0), box(0))).toBe(1);
    expect(iou(box(0), box(50))).toBeCloseTo(1 / 3);
    expect(iou(box(0), box(100))).toBe(0);
  });
});

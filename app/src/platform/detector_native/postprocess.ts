import type { LetterboxedPixels } from '../image/image';

/** One detected box, corners as fractions (0 to 1) of the original picture's width and height. */
export interface FoundBox {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly score: number;
  readonly classIndex: number;
}

/**
 * Chosen on the test frames: the boxes that matter there score 0.63-0.65, the strongest wrong ones (a second, weaker
 * reading of the same cat as a dog, a duplicate person) 0.19-0.23; small or distant animals score 0.3-0.4.
 */
export const scoreThreshold = 0.3;
/** Boxes overlapping more than this are one object read twice (e.g. as cat and as dog): only the stronger stays. */
export const iouThreshold = 0.4;

const valuesPerRow = 6;

/**
 * Turns the model's rows (x1, y1, x2, y2 in letterbox pixels, score, class) into the boxes worth reporting: above the
 * score threshold, without overlapping duplicates of any class, strongest first, mapped back onto the picture.
 */
export function selectBoxes(
  rows: Float32Array,
  letterbox: LetterboxedPixels,
  width: number,
  height: number,
): FoundBox[] {
  const candidates: FoundBox[] = [];
  for (let at = 0; at + valuesPerRow <= rows.length; at += valuesPerRow) {
    const score = rows[at + 4]!;
    if (!(score >= scoreThreshold)) continue;
    const toX = (x: number) => clamp((x - letterbox.offsetX) / letterbox.scale / width);
    const toY = (y: number) => clamp((y - letterbox.offsetY) / letterbox.scale / height);
    const box = {
      x1: toX(rows[at]!),
      y1: toY(rows[at + 1]!),
      x2: toX(rows[at + 2]!),
      y2: toY(rows[at + 3]!),
      score,
      classIndex: Math.round(rows[at + 5]!),
    };
    if (box.x2 > box.x1 && box.y2 > box.y1) candidates.push(box);
  }
  candidates.sort((a, b) => b.score - a.score);
  const kept: FoundBox[] = [];
  for (const box of candidates) {
    if (kept.every((other) => intersectionOverUnion(box, other) <= iouThreshold)) kept.push(box);
  }
  return kept;
}

function clamp(fraction: number): number {
  return Math.min(1, Math.max(0, fraction));
}

export function intersectionOverUnion(a: FoundBox, b: FoundBox): number {
  const width = Math.min(a.x2, b.x2) - Math.max(a.x1, b.x1);
  const height = Math.min(a.y2, b.y2) - Math.max(a.y1, b.y1);
  if (width <= 0 || height <= 0) return 0;
  const intersection = width * height;
  const union = (a.x2 - a.x1) * (a.y2 - a.y1) + (b.x2 - b.x1) * (b.y2 - b.y1) - intersection;
  return intersection / union;
}

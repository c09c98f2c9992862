/** One detected box, corners as fractions (0 to 1) of the picture's width and height. */
export interface FoundBox {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly score: number;
  readonly classIndex: number;
}

/**
 * On the test frames the person and the cat score 0.96-0.99; the model's second readings of one object, which it
 * has no suppression of its own for, score 0.3-0.56.
 */
export const scoreThreshold = 0.7;
/** Two boxes of one class overlapping more than this are one object read twice: the better one stays. */
export const iouThreshold = 0.5;

/**
 * Turns the model's answer for its queries into boxes: per query a softmax over the classes, whose last is "no
 * object" and is dropped; the best remaining class, kept at `scoreThreshold` or more; boxes (centre and size as
 * fractions of the picture) as corners within the picture; of overlapping boxes of one class the best, best first.
 */
export function selectBoxes(logits: Float32Array, boxes: Float32Array, queries: number): FoundBox[] {
  const classes = logits.length / queries;
  const candidates: FoundBox[] = [];
  for (let query = 0; query < queries; query++) {
    const row = logits.subarray(query * classes, (query + 1) * classes);
    let max = -Infinity;
    for (const value of row) max = Math.max(max, value);
    let sum = 0;
    let best = -Infinity;
    let classIndex = 0;
    for (let c = 0; c < classes; c++) {
      const e = Math.exp(row[c]! - max);
      sum += e;
      if (c < classes - 1 && row[c]! > best) {
        best = row[c]!;
        classIndex = c;
      }
    }
    const score = Math.exp(best - max) / sum;
    if (!(score >= scoreThreshold)) continue;
    const [cx, cy, w, h] = boxes.subarray(query * 4, query * 4 + 4) as unknown as number[];
    const box = {
      x1: clamp(cx! - w! / 2),
      y1: clamp(cy! - h! / 2),
      x2: clamp(cx! + w! / 2),
      y2: clamp(cy! + h! / 2),
      score,
      classIndex,
    };
    if (box.x2 > box.x1 && box.y2 > box.y1) candidates.push(box);
  }
  candidates.sort((a, b) => b.score - a.score);
  const kept: FoundBox[] = [];
  for (const box of candidates) {
    const duplicate = kept.some(
      (other) => other.classIndex === box.classIndex && intersectionOverUnion(box, other) > iouThreshold,
    );
    if (!duplicate) kept.push(box);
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

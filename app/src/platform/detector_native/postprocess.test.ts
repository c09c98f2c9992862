/*
 * Feeds hand-made model answers through `selectBoxes` and checks which boxes survive, with what
 * corners, score and order. It also pins the size `modelSizeFor` picks for several frame and input
 * sizes. Logits and boxes are flattened query by query, the layout `selectBoxes` slices by index,
 * so each query needs four logits and four box numbers.
 */
import { describe, expect, it } from 'vitest';
import { modelSizeFor } from './input_size';
import { selectBoxes } from './postprocess';

// Three classes and "no object" last; a query's logits and its box (cx, cy, w, h).
function answer(...queries: { logits: number[]; box: number[] }[]) {
  return {
    logits: Float32Array.from(queries.flatMap((q) => q.logits)),
    boxes: Float32Array.from(queries.flatMap((q) => q.box)),
    queries: queries.length,
  };
}
const select = (a: ReturnType<typeof answer>) => selectBoxes(a.logits, a.boxes, a.queries);
// Softmax of [6, 0, 0, 0] gives the first class about 0.993; [2, 0, 0, 1.5] about 0.53.
const strong = (classIndex: number) => [0, 1, 2].map((c) => (c === classIndex ? 6 : 0)).concat(0);

describe('selectBoxes', () => {
  it('turns centre and size into corners, clamped to the picture, with the softmax score of the best class', () => {
    const [box] = select(answer({ logits: strong(1), box: [0.5, 0.5, 0.5, 1.5] }));
    // The height of 1.5 around 0.5 would span -0.25 to 1.25, so both y corners are clamped.
    expect(box).toMatchObject({ x1: 0.25, y1: 0, x2: 0.75, y2: 1, classIndex: 1 });
    expect(box!.score).toBeCloseTo(Math.exp(6) / (Math.exp(6) + 3));
  });

  // Both cases fall to the same score threshold: "no object" stays in the softmax sum, so its 8
  // against 1 leaves the best real class about 0.001.
  it.each([
    ['"no object" winning', [1, 0, 0, 8]],
    ['a best class under 0.7', [2, 0, 0, 1.5]],
  ])('drops a query with %s', (_case, logits) => {
    expect(select(answer({ logits, box: [0.5, 0.5, 0.2, 0.2] }))).toEqual([]);
  });

  it('keeps the best of overlapping boxes of one class, and overlapping boxes of other classes, best first', () => {
    // The first two boxes overlap by 0.39 / 0.41, about 0.95, so the stronger second one stays.
    // The last two tie on score and keep their input order.
    const found = select(
      answer(
        { logits: [5, 0, 0, 0], box: [0.5, 0.5, 0.4, 0.4] },
        { logits: [7, 0, 0, 0], box: [0.51, 0.5, 0.4, 0.4] },
        { logits: [0, 6, 0, 0], box: [0.5, 0.5, 0.4, 0.4] },
        { logits: [6, 0, 0, 0], box: [0.1, 0.1, 0.1, 0.1] },
      ),
    );
    expect(found.map(({ classIndex, x1 }) => [classIndex, Number(x1.toFixed(2))])).toEqual([
      [0, 0.31],
      [1, 0.3],
      [0, 0.05],
    ]);
  });
});

describe('modelSizeFor', () => {
  it.each([
    [1280, 720, { width: 640, height: 360 }, { width: 640, height: 360 }],
    [720, 1280, { width: 640, height: 360 }, { width: 360, height: 640 }],
    [1280, 720, { width: 512, height: 288 }, { width: 512, height: 288 }],
    [640, 480, { width: 640, height: 360 }, { width: 640, height: 480 }],
    [320, 240, { width: 640, height: 360 }, { width: 320, height: 240 }],
  ])('runs a %ix%i frame at %o as %o', (width, height, input, expected) => {
    expect(modelSizeFor(width, height, input)).toEqual(expected);
  });
});

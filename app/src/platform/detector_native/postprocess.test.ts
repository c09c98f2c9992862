/*
 * Feeds hand-made model rows to the box selection, using one letterbox geometry throughout, to
 * check the mapping, clamping, filtering and duplicate removal without running a model.
 */
import { describe, expect, it } from 'vitest';
import { letterboxGeometry } from '../image/image';
import { selectBoxes } from './postprocess';

// A 1280x720 picture letterboxed into 512x512: scale 0.4, bars of 112 pixels above and below.
const geometry = letterboxGeometry(1280, 720, 512);
/**
 * The pixels can stay empty because selectBoxes reads only the scale and offsets.
 */
const letterbox = { rgb: new Uint8Array(0), size: 512, ...geometry };
const rows = (...boxes: number[][]) => Float32Array.from(boxes.flat());

describe('selectBoxes', () => {
  it('maps boxes out of the letterbox into fractions of the picture', () => {
    expect(geometry).toMatchObject({ scale: 0.4, offsetX: 0, offsetY: 112 });
    // For example, x1 is 128 / 0.4 / 1280 = 0.25 and y2 is (400 - 112) / 0.4 / 720 = 1.
    const [box] = selectBoxes(rows([128, 112, 512, 400, 0.6, 0]), letterbox, 1280, 720);
    expect(box).toMatchObject({ x1: 0.25, y1: 0, x2: 1, classIndex: 0 });
    expect(box!.y2).toBeCloseTo(1);
    expect(box!.score).toBeCloseTo(0.6);
  });

  it('clamps boxes reaching into the bars to the picture’s edges', () => {
    const [box] = selectBoxes(rows([-10, 50, 520, 450, 0.9, 16]), letterbox, 1280, 720);
    expect(box).toMatchObject({ x1: 0, y1: 0, x2: 1, y2: 1 });
  });

  it('drops boxes under the score threshold and boxes lying wholly in a bar', () => {
    expect(
      selectBoxes(rows([0, 200, 100, 300, 0.29, 0], [0, 0, 100, 100, 0.9, 0]), letterbox, 1280, 720),
    ).toEqual([]);
  });

  it('keeps only the stronger of two overlapping readings, whatever their classes, strongest first', () => {
    // Class 15 goes first with 0.63. Class 0 overlaps it by about 0.10 and stays; class 16 passes
    // the score threshold with 0.33 but overlaps by about 0.98, above the 0.4 limit.
    const found = selectBoxes(
      rows([40, 150, 420, 390, 0.23 + 0.1, 16], [300, 300, 400, 390, 0.5, 0], [40, 150, 422, 394, 0.63, 15]),
      letterbox,
      1280,
      720,
    );
    expect(found.map((box) => box.classIndex)).toEqual([15, 0]);
  });
});

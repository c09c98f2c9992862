/*
 * Runs the sharp-based library on a JPEG frame, letterboxing it before and after a rectangle is
 * drawn, to show that the second result follows the drawing.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { nodeImageLibrary } from './node';

const frame = new Uint8Array(
  readFileSync(new URL('../../../tests/fixtures/frames/person.jpg', import.meta.url)),
);
const pixel = (rgb: Uint8Array, x: number, y: number) => [
  ...rgb.subarray((y * 512 + x) * 3, (y * 512 + x) * 3 + 3),
];

describe('Node image library', () => {
  it('letterboxes a decoded frame with black bars, and what was drawn on it once drawn', async () => {
    const picture = (await nodeImageLibrary.decode(frame))!;
    const plain = await nodeImageLibrary.letterbox(picture, 512);
    expect({ scale: plain.scale, offsetY: plain.offsetY, length: plain.rgb.length }).toEqual({
      scale: 0.4,
      offsetY: 112,
      length: 512 * 512 * 3,
    });
    // Row 50 falls in the top bar, which covers rows 0 to 111.
    expect(pixel(plain.rgb, 256, 50)).toEqual([0, 0, 0]);
    // The spot must not be red beforehand, or the last check would prove nothing.
    expect(pixel(plain.rgb, 256, 248)).not.toEqual([255, 0, 0]);

    picture.fillRectangle(600, 300, 680, 380, { r: 255, g: 0, b: 0 });
    // (640, 340) lands at (256, 248) in the square.
    expect(pixel((await nodeImageLibrary.letterbox(picture, 512)).rgb, 256, 248)).toEqual([255, 0, 0]);
  });
});

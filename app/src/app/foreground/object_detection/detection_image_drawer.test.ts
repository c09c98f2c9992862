/*
 * Draws one box and its label on a black picture, encodes it as PNG and checks single pixels of
 * the result. Fractional corners show which way they are rounded.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { nodeImageLibrary } from '../../../platform/image/node';
import { DetectLocation } from './detect_location';
import { drawDetection } from './detection_image_drawer';

const accent = [122, 231, 255];

describe('drawDetection', () => {
  it('outlines the box 2 pixels wide in the accent colour, corners cut toward zero, and writes the label', async () => {
    const blank = await sharp({ create: { width: 200, height: 120, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    const picture = (await nodeImageLibrary.decode(new Uint8Array(blank)))!;
    const location = new DetectLocation(20.9, 10.7, 100.2, 150.99);
    expect(location.rect).toEqual({ left: 10.7, top: 20.9, right: 150.99, bottom: 100.2 });

    drawDetection(picture, 'person', location);

    const png = await nodeImageLibrary.encodePng(picture);
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // Without alpha each pixel takes three bytes, stored row by row, hence the offset (y * width +
    // x) * 3.
    const at = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
    ];
    // The cut corners are (10, 20) and (150, 100), and the outline grows inward: columns 10 and 11
    // are coloured, while 9, 12 and 151 stay black.
    expect([at(10, 20), at(11, 21), at(150, 100), at(149, 60), at(80, 100)]).toEqual([
      accent,
      accent,
      accent,
      accent,
      accent,
    ]);
    expect([at(12, 60), at(9, 20), at(151, 100), at(80, 102)]).toEqual([
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    // The label starts 10 pixels inside the top-left corner: some accent-coloured pixels appear there.
    let labelPixels = 0;
    // The scanned area lies inside the outline, so only label pixels count; a red value above 60,
    // about half of the accent's 122, also admits blended glyph edges.
    for (let y = 31; y < 79; y++) for (let x = 21; x < 140; x++) if (at(x, y)[0]! > 60) labelPixels++;
    expect(labelPixels).toBeGreaterThan(100);
  });
});

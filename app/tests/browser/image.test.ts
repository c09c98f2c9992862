/*
 * Runs the browser image library on a real JPEG frame: decode, draw on the picture, encode, then
 * decode the result again with the browser's own functions to look at single pixels. Exact colours
 * are compared on the PNG only, since JPEG compression may shift them.
 */
import { describe, expect, it } from 'vitest';
import { browserImageLibrary } from '../../src/platform/image/browser';
import { drawRectangle } from '../../src/platform/image/image';
import personUrl from '../fixtures/frames/person.jpg?url';

async function pixelsOf(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  return {
    width: bitmap.width,
    // Red, green and blue of one pixel, without alpha. At width 1280, the pixel (100, 50) starts
    // at byte (50 * 1280 + 100) * 4 = 256400.
    at: (x: number, y: number) => [
      ...data.subarray((y * bitmap.width + x) * 4, (y * bitmap.width + x) * 4 + 3),
    ],
  };
}

describe('browser image library', () => {
  it('decodes a JPEG frame, draws a box and text, and encodes PNG and JPEG', async () => {
    const frame = new Uint8Array(await (await fetch(personUrl)).arrayBuffer());
    const picture = (await browserImageLibrary.decode(frame))!;
    expect([picture.width, picture.height]).toEqual([1280, 720]);
    const accent = { r: 122, g: 231, b: 255 };
    drawRectangle(picture, { left: 100, top: 50, right: 300, bottom: 200 }, 2, accent);
    picture.drawText('person', 110, 60, 48, accent);

    const png = await pixelsOf(await browserImageLibrary.encodePng(picture));
    // Opposite corners, and (101, 120) in the second column of the left side, which shows the line
    // is two pixels thick and grows inwards.
    expect([png.at(100, 50), png.at(101, 120), png.at(300, 200)]).toEqual([
      [122, 231, 255],
      [122, 231, 255],
      [122, 231, 255],
    ]);
    // The outline stays inside its corners and leaves the middle as it was.
    expect([png.at(301, 200), png.at(300, 201)]).not.toContainEqual([122, 231, 255]);
    expect(png.at(200, 120)).not.toEqual([122, 231, 255]);
    const small = await browserImageLibrary.encodeJpeg(picture, 16);
    const best = await browserImageLibrary.encodeJpeg(picture, 100);
    expect([small[0], small[1]]).toEqual([0xff, 0xd8]);
    expect(small.length).toBeLessThan(best.length / 3);
  });

  it('gives nothing for bytes that are not a picture', async () => {
    // Undecodable input resolves to undefined instead of rejecting, so callers must check the
    // result.
    expect(await browserImageLibrary.decode(new TextEncoder().encode('not a picture'))).toBeUndefined();
  });
});

/*
 * Runs the full-picture job on a real frame with Node's files and image library, through an inline
 * starter in place of a browser worker. Both kinds of source are covered, a path and raw bytes,
 * and the PNG that comes back is judged by single pixels.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../platform/files/node';
import { nodeImageLibrary } from '../../platform/image/node';
import { inlineWorkerStarter } from '../../platform/worker/inline';
import { readFrame } from '../../../tests/support/frames';
import { detectionPictureJob } from './detection_picture_job';

let docs: string;
let files: NodeFiles;
// Each test gets its own directory, which is removed afterwards, so stored pictures do not carry
// over.
beforeEach(() => {
  docs = mkdtempSync(path.join(tmpdir(), 'orvik-picture-'));
  files = new NodeFiles(docs);
});
afterEach(() => rmSync(docs, { recursive: true, force: true }));

/** The RGB of one pixel of a PNG. */
async function pixel(png: Uint8Array, x: number, y: number) {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  // Raw data runs row by row with the channels side by side: at width 10 with 3 channels, pixel
  // (2, 1) starts at (1 × 10 + 2) × 3 = 36.
  const at = (y * info.width + x) * info.channels;
  return [data[at], data[at + 1], data[at + 2]];
}

describe('the full picture job', () => {
  const frame = readFrame('person');
  const box = { yMin: 24, xMin: 294, yMax: 711, xMax: 782 };

  it('draws the box in the accent colour onto a stored file and gives PNG', async () => {
    const imagePath = `${docs}/timeline/event/12/1741100000000/image.jpg`;
    await files.createDirectory(path.dirname(imagePath));
    await files.writeFile(imagePath, frame);
    const draw = inlineWorkerStarter(detectionPictureJob(files, nodeImageLibrary));
    const png = (await draw({ source: { path: imagePath }, label: 'person', location: box }).answer)!;
    // Bytes 1 to 3 of a PNG signature are the letters P, N and G.
    expect([...png.slice(1, 4)]).toEqual([80, 78, 71]);
    // This point lies on the bottom edge, y 711 with x between 294 and 782; the next one lies on
    // the left edge, x 294.
    expect(await pixel(png, 500, 711)).toEqual([122, 231, 255]);
    expect(await pixel(png, 294, 400)).toEqual([122, 231, 255]);
  });

  it('leaves a picture without a box as it is, and answers nothing for bytes that are no picture', async () => {
    const draw = inlineWorkerStarter(detectionPictureJob(files, nodeImageLibrary));
    const plain = (await draw({ source: { bytes: frame }, label: 'Unknown', location: null }).answer)!;
    // The same point as on the bottom edge above: with a null location, neither box nor label is
    // drawn.
    expect(await pixel(plain, 500, 711)).not.toEqual([122, 231, 255]);
    const none = await draw({ source: { bytes: new Uint8Array([1, 2, 3]) }, label: 'x', location: null })
      .answer;
    expect(none).toBeNull();
  });
});

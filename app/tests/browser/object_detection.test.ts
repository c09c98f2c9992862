import { describe, expect, inject, it } from 'vitest';
import { browserWorkerStarter } from '../../src/platform/worker/browser';
import catUrl from '../fixtures/frames/cat.jpg?url';
import noneRocketUrl from '../fixtures/frames/none-rocket.jpg?url';
import noneUrl from '../fixtures/frames/none.jpg?url';
import personUrl from '../fixtures/frames/person.jpg?url';
import type { DetectionJob, DetectionJobAnswer } from './object_detection_job';

const startJob = browserWorkerStarter<DetectionJob, DetectionJobAnswer>(
  () => new Worker(new URL('./object_detection_job.ts', import.meta.url), { type: 'module' }),
);

async function frame(name: string, url: string) {
  return { name, bytes: new Uint8Array(await (await fetch(url)).arrayBuffer()) };
}

const modelFolder = inject('detectorModelFolder');
// An isolated page runs the model on as many threads as the browser reports cores, up to 4.
const isolatedThreads = Math.min(4, navigator.hardwareConcurrency);
const events = (boxes: DetectionJobAnswer['boxes'][number]) =>
  boxes.filter((box) => ['person', 'cat', 'dog'].includes(box.clsName));

describe('detection in a Chromium worker over the hub model and OPFS', () => {
  it('finds the person and the cat at 0.7 or more and nothing on the empty frames, storing only those two', async () => {
    const frames = await Promise.all([
      frame('person', personUrl),
      frame('cat', catUrl),
      frame('none', noneUrl),
      frame('none-rocket', noneRocketUrl),
    ]);
    const answer = await startJob({ modelFolder, webgpu: false, frames }).answer;

    expect(answer.errors).toEqual([]);
    // Cross-origin isolated, so the runtime runs on up to 4 threads.
    expect([answer.isolated, answer.statuses.at(-1)]).toEqual([
      true,
      { kind: 'ready', backend: 'wasm', threads: isolatedThreads, input: { width: 640, height: 360 } },
    ]);
    expect(answer.boxes.map((boxes) => events(boxes).map((box) => box.clsName))).toEqual([
      ['person'],
      ['cat'],
      [],
      [],
    ]);
    expect(events(answer.boxes[0]!)[0]!.cnf).toBeGreaterThanOrEqual(0.7);
    expect(events(answer.boxes[1]!)[0]!.cnf).toBeGreaterThanOrEqual(0.7);
    expect(answer.openFrames).toBe(0);

    const paths = answer.stored
      .map((file) => file.path)
      .filter((path) => path.startsWith('/timeline/'))
      .sort();
    expect(paths).toHaveLength(4);
    expect(paths[0]).toBe('/timeline/event/12/1736172189000/image.jpg');
    expect(paths[1]).toMatch(/^\/timeline\/event\/12\/1736172189000\/person_\d+_\d+_\d+_\d+$/);
    expect(paths[2]).toMatch(/^\/timeline\/event\/12\/1736172189001\/cat_\d+_\d+_\d+_\d+$/);
    expect(paths[3]).toBe('/timeline/event/12/1736172189001/image.jpg');
    // The stored picture is the analysed frame, encoded once as JPEG at its own size.
    const picture = await createImageBitmap(
      new Blob([answer.stored.find((file) => file.path === paths[0])!.bytes as Uint8Array<ArrayBuffer>]),
    );
    expect([picture.width, picture.height]).toEqual([1280, 720]);
    // The astronaut fills about x 0.23-0.61, y 0.04-0.98 of the 1280x720 frame.
    const [yMin, xMin, yMax, xMax] = paths[1]!.split('/').pop()!.split('_').slice(1).map(Number) as number[];
    expect([yMin! < 72, xMin! > 256, yMax! > 648, xMax! < 832]).toEqual([true, true, true, true]);
  }, 180_000);

  it('on WebGPU (a software adapter here) finds what WebAssembly finds, and falls back to WebAssembly without it', async () => {
    const frames = [await frame('person', personUrl), await frame('cat', catUrl)];
    // At the weak phones' input: a software adapter runs the model on the CPU, slowly, and the comparison needs
    // no more pixels.
    const input = { width: 512, height: 288 };
    const [wasm, webgpu, withoutGpu] = [
      await startJob({ modelFolder, webgpu: false, input, frames }).answer,
      await startJob({ modelFolder, webgpu: true, input, frames }).answer,
      await startJob({ modelFolder, webgpu: true, input, withoutGpu: true, frames: frames.slice(0, 1) })
        .answer,
    ];
    // The comparison means something only where WebAssembly finds the person and the cat.
    expect(wasm.boxes.map((boxes) => events(boxes).map((box) => box.clsName))).toEqual([['person'], ['cat']]);
    expect(webgpu.errors).toEqual([]);
    expect(webgpu.statuses.at(-1)).toMatchObject({ kind: 'ready', backend: 'webgpu', threads: 0 });
    expect(webgpu.statuses.at(-1)).not.toHaveProperty('fallback');
    for (const [index, boxes] of webgpu.boxes.entries()) {
      const expected = events(wasm.boxes[index]!);
      const found = events(boxes);
      expect(found.map((box) => box.clsName)).toEqual(expected.map((box) => box.clsName));
      for (const [i, box] of found.entries())
        for (const key of ['cnf', 'x1', 'y1', 'x2', 'y2'] as const)
          expect(Math.abs(box[key] - expected[i]![key]), `${frames[index]!.name} ${key}`).toBeLessThan(0.01);
    }
    expect(webgpu.openFrames).toBe(0);

    // Without a GPU the camera says why and detects on WebAssembly.
    expect(withoutGpu.statuses.at(-1)).toMatchObject({
      kind: 'ready',
      backend: 'wasm',
      threads: isolatedThreads,
    });
    expect((withoutGpu.statuses.at(-1) as { fallback?: string }).fallback).toMatch(/WebGPU/);
    expect(events(withoutGpu.boxes[0]!).map((box) => box.clsName)).toEqual(['person']);
  }, 600_000);
});

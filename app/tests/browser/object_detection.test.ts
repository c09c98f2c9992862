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
    // Cross-origin isolated, so the runtime runs on 4 threads.
    expect([answer.isolated, answer.statuses.at(-1)]).toEqual([
      true,
      { kind: 'ready', backend: 'wasm', threads: 4 },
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

  it('with WebGPU asked for (a software adapter here), finds what WebAssembly finds, or falls back to it and says why', async () => {
    const frames = [await frame('person', personUrl)];
    const wasm = await startJob({ modelFolder, webgpu: false, frames }).answer;
    const webgpu = await startJob({ modelFolder, webgpu: true, frames }).answer;
    const ready = webgpu.statuses.at(-1);
    expect(ready).toMatchObject({ kind: 'ready' });
    if (ready?.kind === 'ready' && ready.backend === 'wasm') expect(ready.fallback).toMatch(/\w/);
    const [expected] = events(wasm.boxes[0]!);
    const [found, ...more] = events(webgpu.boxes[0]!);
    expect(more).toEqual([]);
    expect(found!.clsName).toBe(expected!.clsName);
    for (const key of ['cnf', 'x1', 'y1', 'x2', 'y2'] as const)
      expect(Math.abs(found![key] - expected![key])).toBeLessThan(0.02);
  }, 300_000);
});

/*
 * Runs the whole detection path in a worker on four frames and checks the files it leaves in OPFS.
 * The worker does the storing and sends back every file with its bytes, so this side only compares
 * paths and contents. Two frames hold something to detect and two do not; the latter must leave no
 * trace.
 */
import { describe, expect, it } from 'vitest';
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

describe('detection in a Chromium worker over OPFS', () => {
  it('stores the person and the cat frames, unchanged, with their detection files, and nothing else', async () => {
    const frames = await Promise.all([
      frame('person', personUrl),
      frame('cat', catUrl),
      frame('none', noneUrl),
      frame('none-rocket', noneRocketUrl),
    ]);
    const { stored, errors } = await startJob({ frames }).answer;

    expect(errors).toEqual([]);
    // Beside the events, the timeline's index of the unread store (the second event in the day's recent file), and
    // no note of a change left half done.
    const indexes = stored
      .filter((file) => file.path.startsWith('/timeline_index/'))
      .map((file) => file.path);
    // Index files exist only for the store and day that received events; a leftover `pending.json`
    // would show up here as a fourth entry.
    expect(indexes.sort()).toEqual([
      '/timeline_index/timeline/event/12/2025-01-06.json',
      '/timeline_index/timeline/event/12/2025-01-06.recent.json',
      '/timeline_index/timeline/event/12/summary.json',
    ]);
    const paths = stored
      .map((file) => file.path)
      .filter((path) => path.startsWith('/timeline/'))
      .sort();
    // Two events with two files each. The trailing slash in the filter keeps `/timeline_index/`
    // out.
    expect(paths).toHaveLength(4);
    expect(paths[0]).toBe('/timeline/event/12/1736172189000/image.jpg');
    expect(paths[1]).toMatch(/^\/timeline\/event\/12\/1736172189000\/person_\d+_\d+_\d+_\d+$/);
    // Folder names are the base time plus the frame's position, so the cat, at position 1, ends in
    // 001. Within a folder `cat_` sorts before `image.jpg` and `person_` after it, which is why
    // the picture's place differs.
    expect(paths[2]).toMatch(/^\/timeline\/event\/12\/1736172189001\/cat_\d+_\d+_\d+_\d+$/);
    expect(paths[3]).toBe('/timeline/event/12/1736172189001/image.jpg');
    const bytesAt = (path: string) => stored.find((file) => file.path === path)?.bytes;
    expect(bytesAt(paths[0]!)).toEqual(frames[0]!.bytes);
    expect(bytesAt(paths[3]!)).toEqual(frames[1]!.bytes);
    expect(bytesAt(paths[1]!)).toEqual(new Uint8Array(0));
    // The astronaut fills about x 0.23-0.61, y 0.04-0.98 of the 1280x720 frame.
    const [yMin, xMin, yMax, xMax] = paths[1]!.split('/').pop()!.split('_').slice(1).map(Number) as number[];
    // The name lists yMin, xMin, yMax, xMax in pixels. The limits leave some slack: 72 and 648 are
    // 0.1 and 0.9 of the height, 256 and 832 are 0.2 and 0.65 of the width.
    expect([yMin! < 72, xMin! > 256, yMax! > 648, xMax! < 832]).toEqual([true, true, true, true]);
  }, 60_000);
});

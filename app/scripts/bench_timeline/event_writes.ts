// The event-write part of the timeline benchmark, loaded through Vite by scripts/bench_timeline.mjs: how long the
// camera takes to store one event (picture, detection file, index) in a day that already holds many, over node:fs.
// A camera that sees a pet all day stores an event every two seconds: 43,200 in a day.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { createJpgFile } from '../../src/app/foreground/object_detection/detection_files';
import { DetectEvent } from '../../src/app/foreground/object_detection/detect_event';
import { Detection } from '../../src/app/foreground/object_detection/detection';
import { DetectLocation } from '../../src/app/foreground/object_detection/detect_location';
import type { Files } from '../../src/platform/files/files';
import { NodeFiles } from '../../src/platform/files/node';
import { MemoryLocks } from '../../src/platform/locks/memory';
import { TimelineIndex, recentLimit } from '../../src/services/event_timeline/timeline_index';

export interface EventWriteFigures {
  /** Events in the day before the timed writes; the median, mean and longest ms of one more event's write. */
  readonly rows: readonly (readonly [
    eventsInDay: number,
    medianMs: number,
    meanMs: number,
    longestMs: number,
  ])[];
  readonly writes: number;
}

const dayStart = Date.UTC(2025, 0, 6);
const everyTwoSeconds = 2_000;
const frame = new Uint8Array(100_000);

const personAt = (time: number) =>
  new DetectEvent(1, new Date(time), [
    new Detection(new DetectLocation(21, 292, 711, 778), 0, 0.6, 'person'),
  ]);

/** Writes `count` event folders as the camera leaves them (small pictures), at most 32 at a time. */
async function fillDay(files: Files, count: number): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < count) {
        const dir = `${files.documentsPath}/timeline/event/1/${dayStart + next++ * everyTwoSeconds}`;
        await files.createDirectory(dir);
        await files.writeFile(`${dir}/image.jpg`, new Uint8Array(16));
        await files.writeFile(`${dir}/person_21_292_711_778`, new Uint8Array(0));
      }
    }),
  );
}

/** Enough writes for one in which the day's recent events go into its day file. */
const writes = recentLimit + 50;

export async function run(): Promise<EventWriteFigures> {
  const log = console.log;
  console.log = () => {};
  const rows: [number, number, number, number][] = [];
  try {
    for (const count of [0, 5_000, 20_000, 40_000]) {
      const docs = mkdtempSync(path.join(tmpdir(), 'orvik-bench-writes-'));
      try {
        const files = new NodeFiles(docs);
        await fillDay(files, count);
        // The camera's task keeps one index for its run; its first write builds the index from the folders.
        const index = new TimelineIndex(files, new MemoryLocks());
        let time = dayStart + count * everyTwoSeconds;
        await createJpgFile(files, index, personAt(time), frame);
        const times: number[] = [];
        for (let i = 0; i < writes; i++) {
          time += everyTwoSeconds;
          const start = performance.now();
          await createJpgFile(files, index, personAt(time), frame);
          times.push(performance.now() - start);
        }
        times.sort((a, b) => a - b);
        const mean = times.reduce((sum, ms) => sum + ms, 0) / times.length;
        rows.push([count, times[Math.floor(times.length / 2)]!, mean, times.at(-1)!]);
      } finally {
        rmSync(docs, { recursive: true, force: true });
      }
    }
  } finally {
    console.log = log;
  }
  return { rows, writes };
}

// The Node side of the timeline benchmark, loaded through Vite by scripts/bench_timeline.mjs: the same job code over
// node:fs, run on this thread.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { NodeFiles } from '../../src/platform/files/node';
import { nodeImageLibrary } from '../../src/platform/image/node';
import { MemoryLocks } from '../../src/platform/locks/memory';
import { inlineWorkerStarter } from '../../src/platform/worker/inline';
import { scannedStores } from '../../src/services/event_timeline/timeline_index';
import {
  dayJobWork,
  runDayJob,
  runPictureJob,
  type DayJob,
  type PictureJob,
} from '../../src/services/event_timeline/timeline_jobs';
import { measureTimeline, type TimelineFigures } from './measure';
import { populate } from './populate';

/**
 * Fills a temporary documents folder, then times the service with its day and picture jobs run
 * inline, so no worker start or message passing is in the figures. The folder and the silenced log
 * are undone in the finally block, even when filling the folder fails.
 */
export async function run(runs: number): Promise<TimelineFigures> {
  const docs = mkdtempSync(path.join(tmpdir(), 'orvik-bench-timeline-'));
  const files = new NodeFiles(docs);
  // One platform object serves all jobs of the run: with a MemoryLocks made per job, a lock held
  // by one job would mean nothing to another.
  const platform = {
    files: (d: string) => new NodeFiles(d),
    images: nodeImageLibrary,
    locks: new MemoryLocks(),
  };
  const log = console.log;
  console.log = () => {};
  try {
    await populate(files);
    return await measureTimeline({
      documentsPath: docs,
      workers: {
        dayJobs: inlineWorkerStarter((job: DayJob) => runDayJob(job, platform)),
        pictureJobs: inlineWorkerStarter((job: PictureJob) => runPictureJob(job, platform)),
      },
      // The listing reads the folders through scannedStores, so it gives the index an independent
      // answer to match. Five runs over two alternating days list the first day three times and
      // the second twice.
      scan: (job) => dayJobWork(job, files, scannedStores(files)),
      runs,
      scanRuns: 5,
    });
  } finally {
    console.log = log;
    rmSync(docs, { recursive: true, force: true });
  }
}

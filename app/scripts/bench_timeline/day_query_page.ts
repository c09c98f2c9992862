// The day-query page of the timeline benchmark: the camera's own timeline service with its module workers over OPFS, as the
// app builds it.
import { browserLocalTimelineWorkers } from '../../src/injector/local_timeline_workers';
import { browserWorkerStarter } from '../../src/platform/worker/browser';
import type { DayAnswer } from '../../src/services/event_timeline/timeline_jobs';
import BenchWorker from './bench_worker?worker';
import type { BenchJob } from './bench_worker';
import { measureTimeline, type TimelineFigures } from './measure';

/**
 * Fills a randomly named OPFS folder, measures the service over it and removes it again. The steps
 * run strictly in turn, and window.timelineBench settles after the removal, with the figures or
 * the error.
 */
declare global {
  interface Window {
    timelineBench: Promise<TimelineFigures>;
  }
}

const runs = Number(new URLSearchParams(location.search).get('runs') ?? '15');
const bench = browserWorkerStarter<BenchJob, DayAnswer | null>(() => new BenchWorker());

window.timelineBench = (async () => {
  const documentsPath = `/bench-timeline-${crypto.randomUUID()}`;
  await bench({ kind: 'populate', documentsPath }).answer;
  try {
    // The listings alternate between two days, so two of them compare each day with the index
    // once.
    const figures = await measureTimeline({
      documentsPath,
      workers: browserLocalTimelineWorkers(),
      // The worker's answer type includes null for populate and remove; a scan always brings a
      // day, hence the assertion.
      scan: async (job) => (await bench({ kind: 'scan', job }).answer)!,
      runs,
      scanRuns: 2,
    });
    document.body.textContent = JSON.stringify(figures);
    return figures;
  } finally {
    await bench({ kind: 'remove', documentsPath }).answer;
  }
})();

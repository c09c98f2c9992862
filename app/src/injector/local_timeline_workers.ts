import { keptBrowserWorkerStarter } from '../platform/worker/browser';
import type { LocalTimelineWorkers } from '../services/event_timeline/native_local_event_timeline_service';
import type { DayAnswer, DayJob, PictureAnswer, PictureJob } from '../services/event_timeline/timeline_jobs';
import TimelineWorker from '../services/event_timeline/timeline_worker?worker';

/**
 * The local timeline's jobs in module workers over the Origin Private File System. A worker that has answered is kept
 * for the next job; a day job stopped by a newer one ends its worker.
 */
export function browserLocalTimelineWorkers(): LocalTimelineWorkers {
  return {
    dayJobs: keptBrowserWorkerStarter<DayJob, DayAnswer>(() => new TimelineWorker({ name: 'timeline-day' })),
    pictureJobs: keptBrowserWorkerStarter<PictureJob, PictureAnswer>(
      () => new TimelineWorker({ name: 'timeline-picture' }),
    ),
  };
}

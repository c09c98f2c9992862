import { browserWorkerStarter } from '../platform/worker/browser';
import type { LocalTimelineWorkers } from '../services/event_timeline/native_local_event_timeline_service';
import type { DayAnswer, DayJob, PictureAnswer, PictureJob } from '../services/event_timeline/timeline_jobs';
import TimelineWorker from '../services/event_timeline/timeline_worker?worker';

/** The local timeline's jobs in module workers over the Origin Private File System, a new worker per job. */
export function browserLocalTimelineWorkers(): LocalTimelineWorkers {
  return {
    dayJobs: browserWorkerStarter<DayJob, DayAnswer>(() => new TimelineWorker({ name: 'timeline-day' })),
    pictureJobs: browserWorkerStarter<PictureJob, PictureAnswer>(
      () => new TimelineWorker({ name: 'timeline-picture' }),
    ),
  };
}

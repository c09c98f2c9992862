// The module worker of the local timeline's jobs: the day family and picture reads, over the Origin Private File
// System. One job per worker.
import { OpfsFiles } from '../../platform/files/opfs';
import { browserImageLibrary } from '../../platform/image/browser';
import { browserLocks } from '../../platform/locks/browser';
import { serveJob } from '../../platform/worker/job';
import {
  runDayJob,
  runPictureJob,
  type DayAnswer,
  type PictureAnswer,
  type TimelineJob,
} from './timeline_jobs';

const platform = {
  files: (documentsPath: string) => new OpfsFiles(documentsPath),
  images: browserImageLibrary,
  locks: browserLocks,
};

serveJob<TimelineJob, DayAnswer | PictureAnswer>((job) =>
  job.kind === 'picture' ? runPictureJob(job, platform) : runDayJob(job, platform),
);

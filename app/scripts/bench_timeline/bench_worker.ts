// The benchmark's own worker: fills the documents folder in OPFS and lists it in full, as the index must answer.
import { OpfsFiles } from '../../src/platform/files/opfs';
import { serveJob } from '../../src/platform/worker/job';
import { scannedStores } from '../../src/services/event_timeline/timeline_index';
import { dayJobWork, type DayAnswer, type DayJob } from '../../src/services/event_timeline/timeline_jobs';
import { populate } from './populate';

/**
 * The kind picks the work, and the path in the message names the folder, so nothing is kept
 * between jobs and each can run in a fresh worker. The order is the sender's duty: populate first,
 * then the scans, then remove. A scan answers with a day, while the other two answer null once
 * their file work is done.
 */
export type BenchJob =
  | { readonly kind: 'populate'; readonly documentsPath: string }
  | { readonly kind: 'scan'; readonly job: DayJob }
  | { readonly kind: 'remove'; readonly documentsPath: string };

serveJob<BenchJob, DayAnswer | null>(async (message) => {
  console.log = () => {};
  switch (message.kind) {
    case 'populate': {
      const files = new OpfsFiles(message.documentsPath);
      await files.createDirectory(message.documentsPath);
      await populate(files);
      return null;
    }
    case 'scan': {
      const files = new OpfsFiles(message.job.data.documentsPath);
      return dayJobWork(message.job, files, scannedStores(files));
    }
    case 'remove':
      await new OpfsFiles(message.documentsPath).delete(message.documentsPath);
      return null;
  }
});

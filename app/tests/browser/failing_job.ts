// A worker job that fails, or answers after a while, as its message asks.
import { serveJob } from '../../src/platform/worker/job';

serveJob<{ fail: boolean; delay: number }, string>(async ({ fail, delay }) => {
  await new Promise((resolve) => setTimeout(resolve, delay));
  if (fail) throw new RangeError('index 9 out of range');
  return 'done';
});

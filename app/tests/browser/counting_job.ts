// A module worker that answers each job with how many jobs it has served, after the job's delay.
import { serveJob } from '../../src/platform/worker/job';

let served = 0;
serveJob<{ delay: number }, number>(async ({ delay }) => {
  await new Promise((resolve) => setTimeout(resolve, delay));
  return ++served;
});

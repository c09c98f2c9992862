import { describe, expect, it } from 'vitest';
import { browserWorkerStarter } from '../../src/platform/worker/browser';
import { WorkerJobError } from '../../src/platform/worker/worker';

const start = browserWorkerStarter<{ fail: boolean; delay: number }, string>(
  () => new Worker(new URL('./failing_job.ts', import.meta.url), { type: 'module' }),
);

describe('browser worker jobs', () => {
  it('answers once, or fails with the job’s error name and message', async () => {
    expect(await start({ fail: false, delay: 0 }).answer).toBe('done');
    const failed = start({ fail: true, delay: 0 }).answer;
    await expect(failed).rejects.toBeInstanceOf(WorkerJobError);
    await expect(failed).rejects.toMatchObject({ name: 'RangeError', message: 'index 9 out of range' });
  });

  it('never answers once stopped', async () => {
    const job = start({ fail: false, delay: 200 });
    job.stop();
    const outcome = await Promise.race([
      job.answer,
      new Promise((resolve) => setTimeout(() => resolve('no answer'), 600)),
    ]);
    expect(outcome).toBe('no answer');
  });
});

/*
 * Runs real module workers through the two starters and checks how a job's answer, failure and
 * stop reach the caller. Each start returns a job whose answer promise settles at most once and
 * whose stop call leaves it pending. The plain starter is tested for errors, the kept one for
 * reuse, which shows in the numbers its counting job answers.
 */
import { describe, expect, it } from 'vitest';
import { browserWorkerStarter, keptBrowserWorkerStarter } from '../../src/platform/worker/browser';
import { WorkerJobError } from '../../src/platform/worker/worker';

const start = browserWorkerStarter<{ fail: boolean; delay: number }, string>(
  () => new Worker(new URL('./failing_job.ts', import.meta.url), { type: 'module' }),
);

describe('browser worker jobs', () => {
  it('answers once, or fails with the job’s error name and message', async () => {
    expect(await start({ fail: false, delay: 0 }).answer).toBe('done');
    // Held in a variable because a rejected promise can be awaited repeatedly: both checks look at
    // one run of the job.
    const failed = start({ fail: true, delay: 0 }).answer;
    await expect(failed).rejects.toBeInstanceOf(WorkerJobError);
    await expect(failed).rejects.toMatchObject({ name: 'RangeError', message: 'index 9 out of range' });
  });

  it('never answers once stopped', async () => {
    const job = start({ fail: false, delay: 200 });
    job.stop();
    // A promise that never settles cannot be awaited directly, so a timer competes with it. Its
    // 600 ms outlast the job's 200 ms, giving a wrongly delivered answer time to win.
    const outcome = await Promise.race([
      job.answer,
      new Promise((resolve) => setTimeout(() => resolve('no answer'), 600)),
    ]);
    expect(outcome).toBe('no answer');
  });
});

describe('kept browser worker jobs', () => {
  const counting = () =>
    keptBrowserWorkerStarter<{ delay: number }, number>(
      () => new Worker(new URL('./counting_job.ts', import.meta.url), { type: 'module' }),
    );

  it('run one after another in the same worker, jobs at once in workers of their own', async () => {
    const start = counting();
    expect(await start({ delay: 0 }).answer).toBe(1);
    expect(await start({ delay: 0 }).answer).toBe(2);
    const together = await Promise.all([start({ delay: 50 }).answer, start({ delay: 50 }).answer]);
    // The first worker has counted to 2, so one job of the pair gets 3 there while the other
    // starts a new worker at 1. Sorting removes the dependence on which job got which.
    expect(together.sort()).toEqual([1, 3]);
  });

  it('end a stopped job’s worker: its answer never comes and the next job starts afresh', async () => {
    const start = counting();
    expect(await start({ delay: 0 }).answer).toBe(1);
    const stopped = start({ delay: 200 });
    stopped.stop();
    // A surviving worker would answer at least 2 here.
    expect(await start({ delay: 0 }).answer).toBe(1);
    const outcome = await Promise.race([
      stopped.answer,
      new Promise((resolve) => setTimeout(resolve, 400, 'no answer')),
    ]);
    expect(outcome).toBe('no answer');
  });
});

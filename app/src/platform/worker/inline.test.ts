/*
 * Checks that jobs run on this thread keep a worker's terms: data crosses as copies, errors arrive
 * as name and message, and a stopped job stays silent.
 */
import { describe, expect, it } from 'vitest';
import { inlineWorkerStarter } from './inline';
import { WorkerJobError } from './worker';

describe('inline worker jobs', () => {
  it('run the job code on copies of the message and the answer', async () => {
    const message = { values: [1, 2] };
    const start = inlineWorkerStarter(async (m: { values: number[] }) => {
      m.values.push(3);
      return m;
    });
    expect(await start(message).answer).toEqual({ values: [1, 2, 3] });
    expect(message.values).toEqual([1, 2]);
  });

  it('fail with the job’s error name and message, and never answer once stopped', async () => {
    const start = inlineWorkerStarter(async (fail: boolean) => {
      if (fail) throw new RangeError('out of range');
      return 'done';
    });
    await expect(start(true).answer).rejects.toEqual(new WorkerJobError('RangeError', 'out of range'));
    const job = start(false);
    job.stop();
    // The handler still runs after `stop`, but its result is dropped and `answer` stays pending,
    // so the 20 ms timer wins the race.
    expect(
      await Promise.race([job.answer, new Promise((resolve) => setTimeout(() => resolve('no answer'), 20))]),
    ).toBe('no answer');
  });
});

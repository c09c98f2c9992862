/*
 * Checks a lock request with a time limit against a real held lock: null when the wait runs out,
 * otherwise the work's own result or error.
 */
import { expect, it } from 'vitest';
import { browserLocks } from '../../src/platform/locks/browser';

it('waits for a name only so long, runs the work once it is had, and lets the work fail as itself', async () => {
  let release = () => {};
  const held = browserLocks.request('within', () => new Promise<void>((resolve) => (release = resolve)));
  let ran = false;
  expect(await browserLocks.requestWithin('within', 200, async () => (ran = true))).toBeNull();
  expect(ran).toBe(false);

  setTimeout(() => release(), 100);
  expect(await browserLocks.requestWithin('within', 2_000, async () => 'had')).toBe('had');
  await held;
  // A `TimeoutError` thrown by the work must surface, not pass for an expired wait and become
  // null.
  await expect(
    browserLocks.requestWithin('within', 2_000, () =>
      Promise.reject(new DOMException('own', 'TimeoutError')),
    ),
  ).rejects.toThrow('own');
});

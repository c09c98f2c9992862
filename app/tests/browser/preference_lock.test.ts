/*
 * The page and a worker update the same stored preferences at once, each changing a different
 * field. Both go through the same locks, so one side's read-change-write cannot overwrite the
 * other's.
 */
import { expect, it } from 'vitest';
import { browserLocks } from '../../src/platform/locks/browser';
import { BrowserSecureStore } from '../../src/platform/secure_store/browser';
import { browserWorkerStarter } from '../../src/platform/worker/browser';
import { UserPreferenceRepository } from '../../src/repositories/user_preference_repository';

const startWriter = browserWorkerStarter<{ rounds: number }, null>(
  () => new Worker(new URL('./preference_writer_job.ts', import.meta.url), { type: 'module' }),
);

it('keeps every change of the page and of a worker writing the preferences at the same time', async () => {
  const page = new UserPreferenceRepository(new BrowserSecureStore(), browserLocks);
  const rounds = 30;
  const worker = startWriter({ rounds }).answer;
  for (let i = 1; i <= rounds; i++)
    await page.update((p) => p.copyWith({ savedUsernameOnLoginPage: `user ${i}` }));
  await worker;
  const stored = await page.get();
  // A lost update would leave one field at an older round or unset; both must end at round 30.
  expect([stored.savedUsernameOnLoginPage, stored.lastExecuteForegroundTask]).toEqual([
    `user ${rounds}`,
    `beat ${rounds}`,
  ]);
}, 30_000);

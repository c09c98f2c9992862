// A module worker that changes the stored preferences as the background task's heartbeat does, `rounds` times.
import { browserLocks } from '../../src/platform/locks/browser';
import { BrowserSecureStore } from '../../src/platform/secure_store/browser';
import { serveJob } from '../../src/platform/worker/job';
import { UserPreferenceRepository } from '../../src/repositories/user_preference_repository';

serveJob<{ rounds: number }, null>(async ({ rounds }) => {
  const repository = new UserPreferenceRepository(new BrowserSecureStore(), browserLocks);
  for (let i = 1; i <= rounds; i++)
    await repository.update((p) => p.copyWith({ lastExecuteForegroundTask: `beat ${i}` }));
  return null;
});

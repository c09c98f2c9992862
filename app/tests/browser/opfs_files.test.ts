/*
 * Runs the shared files contract against OPFS on the main thread, then checks a folder move inside
 * a module worker and the request for persistent storage.
 */
import { describe, expect, it } from 'vitest';
import { browserPersistStorage } from '../../src/platform/files/persistent_storage';
import { OpfsFiles } from '../../src/platform/files/opfs';
import { describeFilesContract } from '../support/files_contract';
import { browserWorkerStarter } from '../../src/platform/worker/browser';

// The factory gives the contract a new, existing root folder and the means to remove it.
describeFilesContract('OPFS (main thread)', async () => {
  const root = `/test-${crypto.randomUUID()}`;
  const files = new OpfsFiles(root);
  await files.createDirectory(root);
  return { files, remove: () => files.delete(root) };
});

describe('OPFS in a module worker', () => {
  it('moves an event folder with its picture and detection files', async () => {
    const start = browserWorkerStarter<string, { moved: string[]; sourceLeft: boolean; image: number[] }>(
      () => new Worker(new URL('./files_job.ts', import.meta.url), { type: 'module' }),
    );
    // `sourceLeft` being false shows a real move: the files arrive and the old folder is gone.
    expect(await start(`/test-${crypto.randomUUID()}`).answer).toEqual({
      moved: ['/image.jpg', '/person_1_2_3_4'],
      sourceLeft: false,
      image: [1, 2, 3],
    });
  });
});

describe('persistent storage', () => {
  it('is asked for and answered with a yes or a no, never an error', async () => {
    expect(typeof (await browserPersistStorage())).toBe('boolean');
  });
});

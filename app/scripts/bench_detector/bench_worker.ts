// The Chromium side of the detector benchmark: a module worker, as the background task is.
import { browserDetectorPlatform } from '../../src/platform/detector_native/browser_platform';
import { OpfsFiles } from '../../src/platform/files/opfs';
import { browserLocks } from '../../src/platform/locks/browser';
import { serveJob } from '../../src/platform/worker/job';
import { measureDetector, type DetectorFigures } from './measure';

// Each job works in an OPFS folder under a random name of its own, which is deleted whether the
// measurement answers or throws.
serveJob<{ frame: Uint8Array; runs: number }, DetectorFigures>(async ({ frame, runs }) => {
  const files = new OpfsFiles(`/bench-${crypto.randomUUID()}`);
  // Log output from the timed calls would count in their milliseconds, so the worker drops it from
  // here on.
  console.log = () => {};
  try {
    await files.createDirectory(files.documentsPath);
    return await measureDetector({
      platform: browserDetectorPlatform,
      files,
      locks: browserLocks,
      frame,
      runs,
    });
  } finally {
    await files.delete(files.documentsPath);
  }
});

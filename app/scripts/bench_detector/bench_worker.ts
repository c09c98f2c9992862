// The Chromium side of the detector benchmark: a module worker, as the background task is.
import { servedModelPaths } from '../../src/detector/method_channel_detector';
import { BrowserFrame, browserFrameLibrary } from '../../src/platform/camera_frame/browser';
import { browserDetectorPlatform } from '../../src/platform/detector_native/browser_platform';
import { OpfsFiles } from '../../src/platform/files/opfs';
import { browserLocks } from '../../src/platform/locks/browser';
import { serveJob } from '../../src/platform/worker/job';
import { measureDetector, type DetectorFigures } from './measure';

serveJob<{ frame: Uint8Array; runs: number; modelFolder: string }, DetectorFigures>(
  async ({ frame, runs, modelFolder }) => {
    const files = new OpfsFiles(`/bench-${crypto.randomUUID()}`);
    console.log = () => {};
    const blob = new Blob([frame as Uint8Array<ArrayBuffer>]);
    try {
      await files.createDirectory(files.documentsPath);
      return await measureDetector({
        platform: browserDetectorPlatform({
          baseUrl: location.origin + '/',
          input: { width: 640, height: 360 },
          webgpu: false,
          report: () => {},
        }),
        frames: browserFrameLibrary,
        model: servedModelPaths(modelFolder),
        files,
        locks: browserLocks,
        // A decoded picture, as the camera hands the task its frame: the decoding is not the pipeline's.
        frame: async () => new BrowserFrame(await createImageBitmap(blob)),
        runs,
      });
    } finally {
      await files.delete(files.documentsPath);
    }
  },
);

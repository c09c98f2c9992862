// A module worker that runs the camera's detection as the background task does: the detector's native side in its
// own worker, the event folders in OPFS.
import { ObjectDetectionService } from '../../src/app/foreground/object_detection/object_detection_service';
import { Detector } from '../../src/detector/detector';
import { MethodChannelDetector } from '../../src/detector/method_channel_detector';
import { MethodChannel } from '../../src/platform/channel/method_channel';
import { startBrowserDetector } from '../../src/platform/detector_native/browser';
import { OpfsFiles } from '../../src/platform/files/opfs';
import { browserLocks } from '../../src/platform/locks/browser';
import { TimelineIndex } from '../../src/services/event_timeline/timeline_index';
import { browserImageLibrary } from '../../src/platform/image/browser';
import { serveJob } from '../../src/platform/worker/job';
import { RecordingErrors } from '../support/recording_errors';

export interface DetectionJob {
  readonly frames: readonly { readonly name: string; readonly bytes: Uint8Array }[];
}

export interface DetectionJobAnswer {
  /** Every file stored, relative to the documents folder, with its bytes. */
  readonly stored: { readonly path: string; readonly bytes: Uint8Array }[];
  readonly errors: string[];
}

// Wires the service to a detector behind a method channel, feeds it the frames in order, then
// reads back the whole documents folder as the answer.
serveJob<DetectionJob, DetectionJobAnswer>(async ({ frames }) => {
  const native = startBrowserDetector();
  // A random root keeps runs apart; it is cut off the reported paths below, so the test can
  // compare fixed names.
  const files = new OpfsFiles(`/documents-${crypto.randomUUID()}`);
  const errors = new RecordingErrors();
  const detector = new Detector(new MethodChannelDetector(new MethodChannel('detector', native.port)));
  const service = new ObjectDetectionService(
    detector,
    browserImageLibrary,
    files,
    errors,
    new TimelineIndex(files, browserLocks),
  );
  try {
    await files.createDirectory(files.documentsPath);
    // The detector must be loaded before the first frame is analysed.
    await service.loadResource();
    // Frames are awaited one at a time, each a millisecond after the last. Frame 0 gets
    // 1736172189000 and frame 1 gets 1736172189001, so no two events share a folder.
    for (const [i, { bytes }] of frames.entries())
      await service.analysisTask(bytes, 12, new Date(1736172189000 + i));
    await service.destroy();
    const stored = [];
    for (const entry of await files.list(files.documentsPath)) {
      if (entry.isDirectory) continue;
      stored.push({
        path: entry.path.slice(files.documentsPath.length),
        bytes: await files.readFile(entry.path),
      });
    }
    // Errors the service recorded instead of throwing are returned as text, so the test can see
    // them across the worker boundary.
    return { stored, errors: errors.records.map(({ error }) => String(error)) };
  } finally {
    // Runs on failure too, so neither the detector's worker nor the stored files outlive the job.
    native.stop();
    await files.delete(files.documentsPath);
  }
});

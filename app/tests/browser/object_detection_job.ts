// A module worker that runs the camera's detection as the background task does: the detector's native side in this
// same worker over the served hub model, the event folders in OPFS.
import { ObjectDetectionService } from '../../src/app/foreground/object_detection/object_detection_service';
import type { BoundingBox } from '../../src/detector/bounding_box';
import { Detector } from '../../src/detector/detector';
import { MethodChannelDetector, servedModelPaths } from '../../src/detector/method_channel_detector';
import { BrowserFrame, browserFrameLibrary } from '../../src/platform/camera_frame/browser';
import { frameCount } from '../../src/platform/camera_frame/camera_frame';
import { localPortPair } from '../../src/platform/channel/local_port';
import { MethodChannel } from '../../src/platform/channel/method_channel';
import { browserDetectorPlatform } from '../../src/platform/detector_native/browser_platform';
import type { DetectorHostStatus } from '../../src/platform/detector_native/detector_host';
import { serveDetector } from '../../src/platform/detector_native/detector_host';
import { defaultInputSize, type InputSize } from '../../src/platform/detector_native/input_size';
import { OpfsFiles } from '../../src/platform/files/opfs';
import { browserLocks } from '../../src/platform/locks/browser';
import { serveJob } from '../../src/platform/worker/job';
import { TimelineIndex } from '../../src/services/event_timeline/timeline_index';
import { RecordingErrors } from '../support/recording_errors';

/**
 * Posted to the worker, so it holds only data that can be cloned. Frames are analysed one after
 * another in the given order.
 */
export interface DetectionJob {
  readonly modelFolder: string;
  readonly webgpu: boolean;
  /** The model's input; the camera's default when absent. */
  readonly input?: InputSize;
  /** Runs as on a browser that offers no WebGPU at all. */
  readonly withoutGpu?: boolean;
  readonly frames: readonly { readonly name: string; readonly bytes: Uint8Array }[];
}

export interface DetectionJobAnswer {
  readonly isolated: boolean;
  /**
   * In the order reported, so the last element is the state the detector ended up in.
   */
  readonly statuses: DetectorHostStatus[];
  /** The detector's boxes for each frame, in order. */
  readonly boxes: Pick<BoundingBox, 'clsName' | 'cnf' | 'x1' | 'y1' | 'x2' | 'y2'>[][];
  /** Every file stored, relative to the documents folder, with its bytes. */
  readonly stored: { readonly path: string; readonly bytes: Uint8Array }[];
  readonly errors: string[];
  /**
   * Frames opened during this job and not closed by its end; 0 means that none leaked.
   */
  readonly openFrames: number;
}

// Serves the detector, loads it, analyses the frames, shuts the service down and only then gathers
// files and counts for the answer. A failure on the way still reaches the cleanup at the end.
serveJob<DetectionJob, DetectionJobAnswer>(async ({ modelFolder, webgpu, input, withoutGpu, frames }) => {
  // `gpu` is a getter on the prototype, so plain assignment would not replace it; an own property
  // hides it. This has to happen before the detector platform looks for a GPU.
  if (withoutGpu) Object.defineProperty(navigator, 'gpu', { value: undefined });
  const statuses: DetectorHostStatus[] = [];
  // Both ends live in this worker, yet each detector call still travels through the channel as it
  // would between two threads.
  const [appSide, nativeSide] = localPortPair();
  const stop = serveDetector(
    nativeSide,
    browserDetectorPlatform({
      baseUrl: location.origin + '/',
      input: input ?? defaultInputSize,
      webgpu,
      report: (status) => statuses.push(status),
    }),
  );
  const channelDetector = new MethodChannelDetector(new MethodChannel('detector', appSide), () =>
    servedModelPaths(modelFolder),
  );
  const boxes: DetectionJobAnswer['boxes'] = [];
  // Wraps the channel's detector to note the boxes the service receives. The service gets the
  // untouched result, while the six copied fields form plain objects that can be posted back.
  const detector = new Detector({
    initializeDetector: () => channelDetector.initializeDetector(),
    detect: async (frame) => {
      const found = await channelDetector.detect(frame);
      boxes.push(found.map(({ clsName, cnf, x1, y1, x2, y2 }) => ({ clsName, cnf, x1, y1, x2, y2 })));
      return found;
    },
    close: () => channelDetector.close(),
  });
  // A random folder keeps jobs from seeing each other's files.
  const files = new OpfsFiles(`/documents-${crypto.randomUUID()}`);
  const errors = new RecordingErrors();
  const service = new ObjectDetectionService(
    detector,
    browserFrameLibrary,
    files,
    errors,
    new TimelineIndex(files, browserLocks),
  );
  // The counters are shared by the whole module, so the count at the start is subtracted from the
  // one at the end.
  const opened = frameCount.opened - frameCount.closed;
  try {
    await files.createDirectory(files.documentsPath);
    await service.loadResource();
    for (const [i, { bytes }] of frames.entries()) {
      const frame = new BrowserFrame(await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>])));
      try {
        // Each frame is dated one millisecond after the previous one, so each event gets a folder
        // of its own: frame 1 goes to `1736172189001`.
        await service.analysisTask(frame, 12, new Date(1736172189000 + i));
      } finally {
        frame.close();
      }
    }
    // Shut down before the files are listed and the frames counted, so a frame the service still
    // held would show up in `openFrames`.
    await service.destroy();
    const stored = [];
    for (const entry of await files.list(files.documentsPath)) {
      if (entry.isDirectory) continue;
      stored.push({
        path: entry.path.slice(files.documentsPath.length),
        bytes: await files.readFile(entry.path),
      });
    }
    return {
      isolated: globalThis.crossOriginIsolated,
      statuses,
      boxes,
      stored,
      errors: errors.records.map(({ error }) => String(error)),
      openFrames: frameCount.opened - frameCount.closed - opened,
    };
  } finally {
    // The stored bytes were already read into memory for the answer, so the folder can go.
    stop();
    await files.delete(files.documentsPath);
  }
});

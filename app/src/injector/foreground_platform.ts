/*
 * Builds the background task's layers over the browser and puts together its object detection
 * service. The task handler gets factories, so what depends on the page URL, the API address or
 * the detection setup is made when it asks. Detection then joins the two ends of one local
 * channel: calls leave the detector on the app side, and the native side answers them on the same
 * thread.
 */
import type { DetectionSetup, ForegroundTaskPlatform } from '../app/foreground/foreground_task_handler';
import {
  ObjectDetectionService,
  type ErrorRecorder,
} from '../app/foreground/object_detection/object_detection_service';
import { Detector } from '../detector/detector';
import { MethodChannelDetector } from '../detector/method_channel_detector';
import { EventTracker } from '../event_tracker/event_tracker';
import { browserFrameLibrary } from '../platform/camera_frame/browser';
import type { FrameLibrary } from '../platform/camera_frame/camera_frame';
import { localPortPair } from '../platform/channel/local_port';
import { MethodChannel } from '../platform/channel/method_channel';
import { browserDetectorPlatform } from '../platform/detector_native/browser_platform';
import { serveDetector, type DetectorHostPlatform } from '../platform/detector_native/detector_host';
import { BrowserEnvFileSource } from '../platform/env/browser';
import type { Files } from '../platform/files/files';
import { OpfsFiles } from '../platform/files/opfs';
import { browserLocks } from '../platform/locks/browser';
import type { Locks } from '../platform/locks/locks';
import { BrowserSecureStore } from '../platform/secure_store/browser';
import { HttpTelemetrySink } from '../platform/telemetry/http';
import { TimelineIndex } from '../services/event_timeline/timeline_index';
import { EventSpace } from '../app/foreground/object_detection/event_space';
import { browserStorageEstimate } from '../platform/storage_estimate/browser';

/** The task's worker's layers; the detector runs in this same worker. */
export function browserForegroundPlatform(): ForegroundTaskPlatform {
  return {
    createEnvFileSource: (pageUrl) => new BrowserEnvFileSource(pageUrl),
    createTelemetrySink: (apiBaseUrl) => new HttpTelemetrySink(apiBaseUrl),
    foregroundDI: { secureStore: new BrowserSecureStore(), locks: browserLocks },
    createObjectDetectionService: (detection) =>
      detectionServedInThisWorker(
        browserDetectorPlatform({
          baseUrl: detection.baseUrl,
          // A getter, so each read asks for the settings again and a change made after the service
          // is built is seen; copied in as a plain property, the value would stay as it was at
          // creation.
          get input() {
            return detection.settings().input;
          },
          get webgpu() {
            return detection.settings().webgpu;
          },
          report: detection.report,
        }),
        browserFrameLibrary,
        detection,
        new OpfsFiles(),
        browserLocks,
        EventTracker,
      ),
  };
}

/**
 * Detection with the detector's native side served on this thread: the frame goes over the channel as it is,
 * uncopied, and is read once for the model; it is encoded once more only when it is stored.
 */
export function detectionServedInThisWorker(
  detectorPlatform: DetectorHostPlatform,
  frames: FrameLibrary,
  detection: Pick<DetectionSetup, 'settings'>,
  files: Files,
  locks: Locks,
  errors: ErrorRecorder,
): ObjectDetectionService {
  const [appSide, nativeSide] = localPortPair();
  // The native end gets its server before the detector on the app end is built, so no call can be
  // made before there is something to answer it.
  serveDetector(nativeSide, detectorPlatform);
  const detector = new Detector(
    new MethodChannelDetector(new MethodChannel('detector', appSide), () => {
      // Runs when the channel detector asks for the model, not now: the service can be built while
      // the settings still name none, and the error comes from the call that needs the model.
      const model = detection.settings().model;
      if (!model) throw new Error('the app’s settings name no detector model');
      return model;
    }),
  );
  // The event space and the service share this one index, over the same files and locks, rather
  // than each keeping its own.
  const index = new TimelineIndex(files, locks);
  const space = new EventSpace(files, index, browserStorageEstimate);
  return new ObjectDetectionService(detector, frames, files, errors, index, space);
}

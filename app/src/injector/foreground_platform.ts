/*
 * Assembles the browser's layers for the background task and wires the object detector to run in
 * the task's own worker. The platform object hands out factories for what depends on a caller's
 * address or should start later, and ready objects for storage and locks. A detection request goes
 * from the detector through a method channel and a local port pair to the native side, all on one
 * thread.
 */
import type { ForegroundTaskPlatform } from '../app/foreground/foreground_task_handler';
import {
  ObjectDetectionService,
  type ErrorRecorder,
} from '../app/foreground/object_detection/object_detection_service';
import { Detector } from '../detector/detector';
import { MethodChannelDetector } from '../detector/method_channel_detector';
import { EventTracker } from '../event_tracker/event_tracker';
import { localPortPair } from '../platform/channel/local_port';
import { MethodChannel } from '../platform/channel/method_channel';
import { browserDetectorPlatform } from '../platform/detector_native/browser_platform';
import { serveDetector, type DetectorHostPlatform } from '../platform/detector_native/detector_host';
import { BrowserEnvFileSource } from '../platform/env/browser';
import type { Files } from '../platform/files/files';
import { OpfsFiles } from '../platform/files/opfs';
import { sharingDecodes } from '../platform/image/shared_decode';
import { browserLocks } from '../platform/locks/browser';
import type { Locks } from '../platform/locks/locks';
import { BrowserSecureStore } from '../platform/secure_store/browser';
import { HttpTelemetrySink } from '../platform/telemetry/http';
import { TimelineIndex } from '../services/event_timeline/timeline_index';

/** The task's worker's layers; the detector runs in this same worker. */
export function browserForegroundPlatform(): ForegroundTaskPlatform {
  return {
    createEnvFileSource: (pageUrl) => new BrowserEnvFileSource(pageUrl),
    // The sink needs the API address, so the caller makes it. The `foregroundDI` layers below
    // carry no `analytics`, which `ForegroundDI.setup` also requires and the caller has to add.
    createTelemetrySink: (apiBaseUrl) => new HttpTelemetrySink(apiBaseUrl),
    foregroundDI: { secureStore: new BrowserSecureStore(), locks: browserLocks },
    // Each call builds a new service with its own port pair and detector; nothing is kept between
    // calls.
    createObjectDetectionService: () =>
      detectionServedInThisWorker(browserDetectorPlatform, new OpfsFiles(), browserLocks, EventTracker),
  };
}

/**
 * Detection with the detector's native side served on this thread: the frame goes over a channel uncopied, and the
 * native side and the analysis decode through one library that decodes each frame once.
 */
export function detectionServedInThisWorker(
  detectorPlatform: DetectorHostPlatform,
  files: Files,
  locks: Locks,
  errors: ErrorRecorder,
): ObjectDetectionService {
  // Wrapped once and handed to both the native side and the service. Two separate wrappers would
  // not share their decoded frames.
  const images = sharingDecodes(detectorPlatform.images);
  const [appSide, nativeSide] = localPortPair();
  // `images` comes after the spread so that it replaces the detector platform's own library; in
  // the other order the native side would decode apart from the analysis.
  serveDetector(nativeSide, { ...detectorPlatform, images });
  const detector = new Detector(new MethodChannelDetector(new MethodChannel('detector', appSide)));
  // The service and its timeline index work on the same `files`, and only the index is given the
  // locks.
  return new ObjectDetectionService(detector, images, files, errors, new TimelineIndex(files, locks));
}

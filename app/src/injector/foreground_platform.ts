import type { ForegroundTaskPlatform } from '../app/foreground/foreground_task_handler';
import { ObjectDetectionService } from '../app/foreground/object_detection/object_detection_service';
import { Detector } from '../detector/detector';
import { MethodChannelDetector } from '../detector/method_channel_detector';
import { EventTracker } from '../event_tracker/event_tracker';
import { localPortPair } from '../platform/channel/local_port';
import { MethodChannel } from '../platform/channel/method_channel';
import { browserDetectorPlatform } from '../platform/detector_native/browser_platform';
import { serveDetector } from '../platform/detector_native/detector_host';
import { BrowserEnvFileSource } from '../platform/env/browser';
import { OpfsFiles } from '../platform/files/opfs';
import { browserImageLibrary } from '../platform/image/browser';
import { sharingDecodes } from '../platform/image/shared_decode';
import { browserLocks } from '../platform/locks/browser';
import { BrowserSecureStore } from '../platform/secure_store/browser';
import { HttpTelemetrySink } from '../platform/telemetry/http';
import { TimelineIndex } from '../services/event_timeline/timeline_index';

/**
 * The task's worker's layers. The detector's native side is served in this same worker, over a channel that hands
 * the frame over uncopied, and both it and the analysis decode through one library that decodes each frame once.
 */
export function browserForegroundPlatform(): ForegroundTaskPlatform {
  return {
    createEnvFileSource: (pageUrl) => new BrowserEnvFileSource(pageUrl),
    createTelemetrySink: (apiBaseUrl) => new HttpTelemetrySink(apiBaseUrl),
    foregroundDI: { secureStore: new BrowserSecureStore(), locks: browserLocks },
    createObjectDetectionService: () => {
      const images = sharingDecodes(browserImageLibrary);
      const [appSide, nativeSide] = localPortPair();
      serveDetector(nativeSide, { ...browserDetectorPlatform, images });
      const detector = new Detector(new MethodChannelDetector(new MethodChannel('detector', appSide)));
      const files = new OpfsFiles();
      return new ObjectDetectionService(
        detector,
        images,
        files,
        EventTracker,
        new TimelineIndex(files, browserLocks),
      );
    },
  };
}

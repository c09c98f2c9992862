import type { Detector } from '../../../detector/detector';
import type { EventTracker } from '../../../event_tracker/event_tracker';
import type { Files } from '../../../platform/files/files';
import type { ImageLibrary } from '../../../platform/image/image';
import { DetectEvent } from './detect_event';
import { DetectLocation } from './detect_location';
import { Detection } from './detection';
import { saveDetectionImage } from './detection_files';

/** Where errors are reported: the event tracker, or a test's recording stand-in. */
export type ErrorRecorder = Pick<typeof EventTracker, 'recordError'>;

/** The labels that make a frame worth keeping. */
const keptLabels: ReadonlySet<string> = new Set(['cat', 'dog', 'person']);

/** Turns camera frames into stored detection events, one frame at a time. */
export class ObjectDetectionService {
  constructor(
    private readonly detector: Detector,
    private readonly images: ImageLibrary,
    private readonly files: Files,
    private readonly errors: ErrorRecorder,
  ) {}

  /** Loads the detector model; a failure is reported and leaves the service without a model. */
  async loadResource(): Promise<void> {
    try {
      await this.detector.initializeDetector();
    } catch (error) {
      await this.errors.recordError(error, null, { fatal: true });
    }
  }

  /** Detects in one frame and stores it as an event when a person, a cat or a dog is in it. Never throws. */
  async analysisTask(frame: Uint8Array, roomGroupInstallationId: number, time: Date): Promise<void> {
    try {
      const boxes = await this.detector.detect(frame);
      const picture = await this.images.decode(frame);
      if (!picture) {
        console.log('Failed to decode image');
        return;
      }
      const detections = boxes
        .filter((box) => {
          console.log(
            `Detected: ${box.clsName} (${box.cnf.toFixed(2)}) at x1:${box.x1},x2:${box.x2},y1:${box.y1},y2:${box.y2}`,
          );
          return keptLabels.has(box.clsName);
        })
        .map(
          (box) =>
            new Detection(
              new DetectLocation(
                box.y1 * picture.height,
                box.x1 * picture.width,
                box.y2 * picture.height,
                box.x2 * picture.width,
              ),
              box.cls,
              box.cnf,
              box.clsName,
            ),
        );
      if (detections.length > 0) {
        await saveDetectionImage(
          this.files,
          frame,
          new DetectEvent(roomGroupInstallationId, time, detections),
        );
      }
    } catch (error) {
      if (error instanceof RangeError) return;
      await this.errors.recordError(error, null, { fatal: true });
    }
  }

  /** Closes the detector; a failure is reported and swallowed. */
  async destroy(): Promise<void> {
    try {
      await this.detector.close();
    } catch (error) {
      await this.errors.recordError(error, null, { fatal: true });
    }
  }
}

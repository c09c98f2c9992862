import type { CameraFrame } from '../platform/camera_frame/camera_frame';
import type { BoundingBox } from './bounding_box';
import type { DetectorPlatform } from './detector_platform';

/** The app's front to the detector plug-in: every call goes to the platform's implementation. */
export class Detector {
  constructor(private readonly platform: DetectorPlatform) {}

  initializeDetector(): Promise<void> {
    return this.platform.initializeDetector();
  }

  /** The frame is read, not closed: it stays the caller's. */
  detect(frame: CameraFrame): Promise<BoundingBox[]> {
    return this.platform.detect(frame);
  }

  close(): Promise<void> {
    return this.platform.close();
  }
}

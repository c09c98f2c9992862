import type { BoundingBox } from './bounding_box';
import type { DetectorPlatform } from './detector_platform';

/** The app's front to the detector plug-in: every call goes to the platform's implementation. */
export class Detector {
  constructor(private readonly platform: DetectorPlatform) {}

  initializeDetector(): Promise<void> {
    return this.platform.initializeDetector();
  }

  detect(imageBytes: Uint8Array): Promise<BoundingBox[]> {
    return this.platform.detect(imageBytes);
  }

  close(): Promise<void> {
    return this.platform.close();
  }
}

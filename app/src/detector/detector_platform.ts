import type { BoundingBox } from './bounding_box';

/** The detector plug-in's operations, as its native side provides them. */
export interface DetectorPlatform {
  initializeDetector(): Promise<void>;
  detect(imageBytes: Uint8Array): Promise<BoundingBox[]>;
  close(): Promise<void>;
}

import type { CameraFrame } from '../platform/camera_frame/camera_frame';
import type { BoundingBox } from './bounding_box';

/** The detector plug-in's operations, as its native side provides them. */
export interface DetectorPlatform {
  initializeDetector(): Promise<void>;
  detect(frame: CameraFrame): Promise<BoundingBox[]>;
  close(): Promise<void>;
}

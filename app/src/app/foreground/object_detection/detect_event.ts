import type { Detection } from './detection';

/** What is stored for one frame: the camera, the tick's time and at least one detection. */
export class DetectEvent {
  constructor(
    readonly roomGroupInstallationId: number,
    readonly time: Date,
    readonly detections: readonly Detection[],
  ) {}
}

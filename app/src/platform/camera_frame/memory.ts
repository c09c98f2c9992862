import { CameraFrame } from './camera_frame';

/** A frame for tests: no picture, a size, and whether it was closed. */
export class MemoryFrame extends CameraFrame {
  constructor(
    readonly width = 1280,
    readonly height = 720,
  ) {
    super();
  }

  protected release(): void {}
}

// A camera picture held open until it is closed. A browser's frame holds one of the camera's few buffers (or a
// decoded bitmap), so every frame must be closed on every path; all of them close through `close` here, which
// counts them, so a run can show that none was left open.

/** Frames made and closed on this thread. */
export const frameCount = { opened: 0, closed: 0 };

export abstract class CameraFrame {
  #closed = false;

  constructor() {
    frameCount.opened++;
  }

  abstract readonly width: number;
  abstract readonly height: number;

  get closed(): boolean {
    return this.#closed;
  }

  /** Frees the frame's buffer; a second call does nothing. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    frameCount.closed++;
    this.release();
  }

  protected abstract release(): void;
}

/** Frames made and not yet closed. */
export function openFrames(): number {
  return frameCount.opened - frameCount.closed;
}

/** A frame that cannot be read: closed, handed on, or of no size. */
export class UnreadableFrameError extends Error {
  override readonly name = 'UnreadableFrameError';
  /** Its code when it crosses a method channel. */
  static readonly code = 'unreadable-frame';
  readonly code = UnreadableFrameError.code;
}

/** Reading and encoding frames. */
export interface FrameLibrary {
  /** The frame scaled to width x height, as RGBA bytes row by row; fails with UnreadableFrameError. */
  pixels(frame: CameraFrame, width: number, height: number): Promise<Uint8Array>;
  /** The frame at its own size as JPEG, `quality` from 1 to 100; fails with UnreadableFrameError. */
  encodeJpeg(frame: CameraFrame, quality: number): Promise<Uint8Array>;
}

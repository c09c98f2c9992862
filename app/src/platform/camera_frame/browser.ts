import { keptBrowserWorkerStarter } from '../worker/browser';
import { WorkerJobError } from '../worker/worker';
import { CameraFrame, UnreadableFrameError, type FrameLibrary } from './camera_frame';
import type { JpegJob } from './jpeg_job';

/** What a browser gives of a camera track: a VideoFrame (Chromium, Safari) or an ImageBitmap (the others). */
export type FrameSource = VideoFrame | ImageBitmap;

export class BrowserFrame extends CameraFrame {
  #source: FrameSource | undefined;

  constructor(source: FrameSource) {
    super();
    this.#source = source;
  }

  get width(): number {
    const source = this.#source;
    if (!source) return 0;
    return 'displayWidth' in source ? source.displayWidth : source.width;
  }

  get height(): number {
    const source = this.#source;
    if (!source) return 0;
    return 'displayHeight' in source ? source.displayHeight : source.height;
  }

  /** The picture to draw; undefined once the frame is closed or handed on. */
  get source(): FrameSource | undefined {
    return this.#source;
  }

  /**
   * Hands the picture on, to be transferred to another thread: this frame counts as closed here, and the
   * receiving side wraps the picture in a frame of its own.
   */
  transfer(): FrameSource {
    const source = this.#source;
    if (!source || this.closed) throw new DOMException('The frame is closed', 'InvalidStateError');
    this.#source = undefined;
    this.close();
    return source;
  }

  protected release(): void {
    this.#source?.close();
    this.#source = undefined;
  }
}

function sourceOf(frame: CameraFrame): FrameSource {
  if (!(frame instanceof BrowserFrame)) throw new TypeError('Not a frame of this browser');
  const source = frame.source;
  if (!source || frame.width === 0 || frame.height === 0)
    throw new UnreadableFrameError('The frame is closed');
  return source;
}

/** One canvas per size, kept: the model reads every frame at the same size. */
const canvases = new Map<string, OffscreenCanvasRenderingContext2D>();

function contextOf(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const key = `${width}x${height}`;
  let context = canvases.get(key);
  if (!context) {
    const made = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (!made) throw new Error('OffscreenCanvas 2d context is not available');
    canvases.set(key, made);
    context = made;
  }
  return context;
}

function draw(
  context: OffscreenCanvasRenderingContext2D,
  source: FrameSource,
  width: number,
  height: number,
) {
  try {
    context.drawImage(source, 0, 0, width, height);
  } catch (error) {
    // A closed VideoFrame or ImageBitmap cannot be drawn.
    throw new UnreadableFrameError(`The frame cannot be drawn: ${(error as Error).message}`);
  }
}

/** The camera's stored pictures are encoded in one worker, kept for the next. */
const jpegJobs = keptBrowserWorkerStarter<JpegJob, Uint8Array>(
  () => new Worker(new URL('./jpeg_worker.ts', import.meta.url), { type: 'module' }),
);

/** Frames through OffscreenCanvas, on the main thread and in workers. */
export const browserFrameLibrary = {
  async pixels(frame: CameraFrame, width: number, height: number): Promise<Uint8Array> {
    const source = sourceOf(frame);
    const context = contextOf(width, height);
    draw(context, source, width, height);
    const { data } = context.getImageData(0, 0, width, height);
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  },

  /**
   * In a worker of its own, which gets a copy of the picture (a VideoFrame's copy shares its buffer) and closes it:
   * the frame stays the caller's.
   */
  async encodeJpeg(frame: CameraFrame, quality: number): Promise<Uint8Array> {
    const job: JpegJob = { picture: sourceOf(frame), quality };
    try {
      return await jpegJobs(job).answer;
    } catch (error) {
      if (error instanceof WorkerJobError && error.name === 'UnreadableFrameError')
        throw new UnreadableFrameError(error.message);
      throw error;
    }
  },
} satisfies FrameLibrary;

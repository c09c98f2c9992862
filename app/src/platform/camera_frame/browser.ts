import { CameraFrame, UnreadableFrameError, type FrameLibrary } from './camera_frame';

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

/** Frames through OffscreenCanvas, on the main thread and in workers. */
export const browserFrameLibrary = {
  async pixels(frame: CameraFrame, width: number, height: number): Promise<Uint8Array> {
    const source = sourceOf(frame);
    const context = contextOf(width, height);
    draw(context, source, width, height);
    const { data } = context.getImageData(0, 0, width, height);
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  },

  async encodeJpeg(frame: CameraFrame, quality: number): Promise<Uint8Array> {
    const source = sourceOf(frame);
    const canvas = new OffscreenCanvas(frame.width, frame.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('OffscreenCanvas 2d context is not available');
    draw(context, source, frame.width, frame.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  },
} satisfies FrameLibrary;

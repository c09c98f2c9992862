/*
 * Decodes pictures to raw RGBA with sharp, then scales them or encodes them as JPEG. Both library
 * calls go through `pixelsOf`, which turns a closed frame into a rejected promise. Neither closes
 * the frame; that stays with the caller.
 */
import sharp from 'sharp';
import { CameraFrame, UnreadableFrameError, type FrameLibrary } from './camera_frame';

/** A frame in Node (tests, benchmarks): decoded RGBA pixels. */
export class PixelFrame extends CameraFrame {
  #rgba: Buffer | undefined;

  private constructor(
    rgba: Buffer,
    readonly width: number,
    readonly height: number,
  ) {
    super();
    this.#rgba = rgba;
  }

  /** A camera frame from encoded picture bytes (a JPEG test frame). */
  static async decode(bytes: Uint8Array): Promise<PixelFrame> {
    // Every frame gets four channels here, because `pixelsOf` describes the raw buffer to sharp as
    // RGBA.
    const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return new PixelFrame(data, info.width, info.height);
  }

  get rgba(): Buffer | undefined {
    return this.#rgba;
  }

  protected release(): void {
    // Width and height survive closing, so the missing buffer is what marks the frame unreadable.
    this.#rgba = undefined;
  }
}

function pixelsOf(frame: CameraFrame) {
  if (!(frame instanceof PixelFrame)) throw new TypeError('Not a frame of this library');
  const rgba = frame.rgba;
  if (!rgba) throw new UnreadableFrameError('The frame is closed');
  return sharp(rgba, { raw: { width: frame.width, height: frame.height, channels: 4 } });
}

/** Frames through sharp (libvips). */
export const nodeFrameLibrary = {
  async pixels(frame: CameraFrame, width: number, height: number): Promise<Uint8Array> {
    // `fill` stretches to exactly width x height without cropping: 640 x 360 gives 921600 bytes.
    const rgba = await pixelsOf(frame).resize(width, height, { fit: 'fill' }).raw().toBuffer();
    return new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  },

  async encodeJpeg(frame: CameraFrame, quality: number): Promise<Uint8Array> {
    return new Uint8Array(await pixelsOf(frame).removeAlpha().jpeg({ quality }).toBuffer());
  },
} satisfies FrameLibrary;

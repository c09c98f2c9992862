import { UnreadableFrameError } from './camera_frame';

/** A picture of the camera (a copy that the job closes) and the JPEG quality in percent. */
export interface JpegJob {
  readonly picture: VideoFrame | ImageBitmap;
  readonly quality: number;
}

/** One canvas, kept: the camera's pictures keep their size. */
let kept: OffscreenCanvasRenderingContext2D | undefined;

function contextFor(width: number, height: number): OffscreenCanvasRenderingContext2D {
  if (kept?.canvas.width !== width || kept.canvas.height !== height) {
    const made = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (!made) throw new Error('OffscreenCanvas 2d context is not available');
    kept = made;
  }
  return kept;
}

/** The picture as one JPEG at its own size; the picture is closed, whatever happens. */
export async function encodePicture({ picture, quality }: JpegJob): Promise<Uint8Array> {
  try {
    const [width, height] =
      'displayWidth' in picture
        ? [picture.displayWidth, picture.displayHeight]
        : [picture.width, picture.height];
    if (width === 0 || height === 0) throw new UnreadableFrameError('The frame is closed');
    const context = contextFor(width, height);
    try {
      context.drawImage(picture, 0, 0, width, height);
    } catch (error) {
      throw new UnreadableFrameError(`The frame cannot be drawn: ${(error as Error).message}`);
    }
    const blob = await context.canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    picture.close();
  }
}

/*
 * Turns encoded image bytes into pictures that can be drawn on and encoded again, using the
 * browser's own codecs. A decoded picture stays an ImageBitmap until it is drawn on or encoded;
 * context() then copies it onto a canvas once, and later drawing and encoding share that canvas.
 */
import type { ImageLibrary, Picture, Rgb } from './image';

/**
 * A picture as decoded, moved onto an OffscreenCanvas when it is first drawn on. Works on the main thread and in
 * workers.
 */
class CanvasPicture implements Picture {
  #source: ImageBitmap | OffscreenCanvas;
  #context: OffscreenCanvasRenderingContext2D | undefined;

  constructor(bitmap: ImageBitmap) {
    this.#source = bitmap;
  }

  get width() {
    return this.#source.width;
  }

  get height() {
    return this.#source.height;
  }

  /** What to draw the picture from. */
  get source(): CanvasImageSource {
    return this.#source;
  }

  /**
   * Calling context() first makes the cast hold, so encoding a picture that was never drawn on
   * converts it too.
   */
  get canvas(): OffscreenCanvas {
    this.context();
    return this.#source as OffscreenCanvas;
  }

  fillRectangle(left: number, top: number, right: number, bottom: number, color: Rgb): void {
    const context = this.context();
    context.fillStyle = css(color);
    // Both corners are included, hence the + 1: left 10 and right 14 fill 5 pixels.
    context.fillRect(left, top, right - left + 1, bottom - top + 1);
  }

  drawText(text: string, left: number, top: number, size: number, color: Rgb): void {
    const context = this.context();
    context.fillStyle = css(color);
    context.font = `${size}px sans-serif`;
    // The default baseline would put most of the text above `top`.
    context.textBaseline = 'top';
    context.fillText(text, left, top);
  }

  private context(): OffscreenCanvasRenderingContext2D {
    if (this.#context) return this.#context;
    const bitmap = this.#source as ImageBitmap;
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('OffscreenCanvas 2d context is not available');
    context.drawImage(bitmap, 0, 0);
    // Closing frees the bitmap's pixels, so it must follow drawImage; #source then moves to the
    // canvas, because a closed bitmap reports a width and height of 0.
    bitmap.close();
    this.#source = canvas;
    this.#context = context;
    return context;
  }
}

function css({ r, g, b }: Rgb): string {
  return `rgb(${r}, ${g}, ${b})`;
}

function canvasOf(picture: Picture): CanvasPicture {
  if (!(picture instanceof CanvasPicture)) throw new TypeError('Not a picture of this image library');
  return picture;
}

async function encode(picture: Picture, type: string, quality?: number): Promise<Uint8Array> {
  const blob = await canvasOf(picture).canvas.convertToBlob({ type, quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Decoding with `createImageBitmap`, drawing and encoding with `OffscreenCanvas`. */
export const browserImageLibrary = {
  async decode(bytes: Uint8Array): Promise<Picture | undefined> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    } catch {
      return undefined;
    }
    return new CanvasPicture(bitmap);
  },

  encodePng: (picture: Picture) => encode(picture, 'image/png'),

  // convertToBlob takes quality from 0 to 1, so 85 becomes 0.85.
  encodeJpeg: (picture: Picture, quality: number) => encode(picture, 'image/jpeg', quality / 100),
} satisfies ImageLibrary;

import sharp, { type Sharp } from 'sharp';
import type { ImageLibrary, Picture, Rgb } from './image';

interface TextOverlay {
  text: string;
  left: number;
  top: number;
  size: number;
  color: Rgb;
}

/**
 * A picture as RGBA pixels. Rectangles are filled into the pixels at once; text needs a font renderer, so it is kept
 * and rendered through an SVG layer when the picture is next turned into bytes. Until it is drawn on, it also keeps
 * the bytes it was decoded from, which libvips scales faster than the raw pixels.
 */
class PixelPicture implements Picture {
  readonly texts: TextOverlay[] = [];

  constructor(
    readonly rgba: Buffer,
    readonly width: number,
    readonly height: number,
    public encoded: Uint8Array | undefined,
  ) {}

  drawText(text: string, left: number, top: number, size: number, color: Rgb): void {
    this.encoded = undefined;
    this.texts.push({ text, left, top, size, color });
  }

  /** The pixels with any pending text rendered onto them. */
  pipeline(): Sharp {
    const raw = sharp(this.rgba, { raw: { width: this.width, height: this.height, channels: 4 } });
    if (this.texts.length === 0) return raw;
    const svg = [
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.width}" height="${this.height}">`,
      ...this.texts.map(
        ({ text, left, top, size, color }) =>
          `<text x="${left}" y="${top}" dominant-baseline="hanging" font-family="sans-serif" font-size="${size}" ` +
          `fill="rgb(${color.r},${color.g},${color.b})">${escapeXml(text)}</text>`,
      ),
      '</svg>',
    ].join('');
    return raw.composite([{ input: Buffer.from(svg) }]);
  }

  fillRectangle(left: number, top: number, right: number, bottom: number, { r, g, b }: Rgb): void {
    this.encoded = undefined;
    for (let y = Math.max(0, top); y <= Math.min(this.height - 1, bottom); y++) {
      for (let x = Math.max(0, left); x <= Math.min(this.width - 1, right); x++) {
        const at = (y * this.width + x) * 4;
        this.rgba[at] = r;
        this.rgba[at + 1] = g;
        this.rgba[at + 2] = b;
        this.rgba[at + 3] = 255;
      }
    }
  }
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function pixelsOf(picture: Picture): PixelPicture {
  if (!(picture instanceof PixelPicture)) throw new TypeError('Not a picture of this image library');
  return picture;
}

/** The image library in Node, on sharp (libvips). */
export const nodeImageLibrary = {
  async decode(bytes: Uint8Array): Promise<Picture | undefined> {
    try {
      const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      return new PixelPicture(data, info.width, info.height, bytes);
    } catch {
      return undefined;
    }
  },

  async encodePng(picture: Picture): Promise<Uint8Array> {
    return new Uint8Array(await pixelsOf(picture).pipeline().png().toBuffer());
  },

  async encodeJpeg(picture: Picture, quality: number): Promise<Uint8Array> {
    return new Uint8Array(await pixelsOf(picture).pipeline().jpeg({ quality }).toBuffer());
  },
} satisfies ImageLibrary;

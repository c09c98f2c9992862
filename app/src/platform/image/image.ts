// Decoding, drawing on and encoding pictures.

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** A decoded picture that can be drawn on in place. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  /** Fills the pixels from (left, top) to (right, bottom), both corners included. */
  fillRectangle(left: number, top: number, right: number, bottom: number, color: Rgb): void;
  /** Writes a line of text whose top-left corner is at (left, top), `size` pixels high. */
  drawText(text: string, left: number, top: number, size: number, color: Rgb): void;
}

/** Outlines the rectangle from (left, top) to (right, bottom), `thickness` pixels wide, inside those corners. */
export function drawRectangle(
  picture: Picture,
  { left, top, right, bottom }: { left: number; top: number; right: number; bottom: number },
  thickness: number,
  color: Rgb,
): void {
  picture.fillRectangle(left, top, right, top + thickness - 1, color);
  picture.fillRectangle(left, bottom - thickness + 1, right, bottom, color);
  picture.fillRectangle(left, top, left + thickness - 1, bottom, color);
  picture.fillRectangle(right - thickness + 1, top, right, bottom, color);
}

export interface ImageLibrary {
  /** Decodes JPEG, PNG and the other formats the platform reads, found from the bytes; undefined when it cannot. */
  decode(bytes: Uint8Array): Promise<Picture | undefined>;
  encodePng(picture: Picture): Promise<Uint8Array>;
  /** `quality` from 1 (smallest) to 100 (best). */
  encodeJpeg(picture: Picture, quality: number): Promise<Uint8Array>;
}

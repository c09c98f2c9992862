import type { Picture } from '../../../platform/image/image';
import type { DetectLocation } from './detect_location';

/** The accent colour. */
const boxColor = { r: 122, g: 231, b: 255 };
const lineWidth = 2;
const labelSize = 48;
const labelInset = 10;

/** Draws the box and its label onto the picture, in place. */
export function drawDetection(picture: Picture, label: string, location: DetectLocation): void {
  const { left, top, right, bottom } = location.rect;
  const [l, t, r, b] = [left, top, right, bottom].map(Math.trunc) as [number, number, number, number];
  picture.drawRectangle(l, t, r, b, lineWidth, boxColor);
  picture.drawText(label, l + labelInset, t + labelInset, labelSize, boxColor);
}

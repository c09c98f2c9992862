/*
 * Draws a detection's outline and label straight into the given picture. The corners are cut
 * toward zero first, so 20.9 becomes 20, as in the names of the stored detection files, and the
 * label is placed from the cut corner.
 */
import { drawRectangle, type Picture } from '../../../platform/image/image';
import type { DetectLocation } from './detect_location';

/** The accent colour. */
const boxColor = { r: 122, g: 231, b: 255 };
const lineWidth = 2;
const labelSize = 48;
const labelInset = 10;

/** Draws the box and its label onto the picture, in place. */
export function drawDetection(picture: Picture, label: string, location: DetectLocation): void {
  const { left, top, right, bottom } = location.rect;
  const corners = {
    left: Math.trunc(left),
    top: Math.trunc(top),
    right: Math.trunc(right),
    bottom: Math.trunc(bottom),
  };
  drawRectangle(picture, corners, lineWidth, boxColor);
  picture.drawText(label, corners.left + labelInset, corners.top + labelInset, labelSize, boxColor);
}

import { drawDetection } from '../../app/foreground/object_detection/detection_image_drawer';
import { DetectLocation } from '../../app/foreground/object_detection/detect_location';
import type { Files } from '../../platform/files/files';
import type { ImageLibrary } from '../../platform/image/image';
import type { JobHandler } from '../../platform/worker/worker';

/** A stored picture to show with its box: read from this device's files, or bytes fetched from a camera. */
export interface DetectionPictureMessage {
  readonly source: { readonly path: string } | { readonly bytes: Uint8Array };
  readonly label: string;
  readonly location: { yMin: number; xMin: number; yMax: number; xMax: number } | null;
}

/**
 * Decodes the picture, draws the box and its label in when there is one, and gives it back as PNG; nothing when
 * the bytes are not a picture. Runs in a worker: decoding and drawing a full frame takes too long for the screen's
 * thread.
 */
export function detectionPictureJob(
  files: Files,
  images: ImageLibrary,
): JobHandler<DetectionPictureMessage, Uint8Array | null> {
  return async ({ source, label, location }) => {
    const bytes = 'path' in source ? await files.readFile(source.path) : source.bytes;
    const picture = await images.decode(bytes);
    if (!picture) return null;
    if (location) {
      const { yMin, xMin, yMax, xMax } = location;
      drawDetection(picture, label, new DetectLocation(yMin, xMin, yMax, xMax));
    }
    return images.encodePng(picture);
  };
}

import type { DetectLocation } from '../../app/foreground/object_detection/detect_location';
import { Completer } from '../../services/event_timeline/completer';
import type { EventTimelineServiceInterface } from '../../services/event_timeline/event_timeline_service_interface';
import type { Files } from '../../platform/files/files';
import type { WorkerStarter } from '../../platform/worker/worker';
import { CacheImageProviderWeb } from './cache_image_provider_web';
import type { DetectionPictureMessage } from './detection_picture_job';

/** Where the timeline screen gets its pictures. */
export interface EventPictures {
  /** The picture of a card. */
  thumbnail(imagePath: string): Promise<Blob>;
  /** The full picture with its box and label drawn in, as PNG; null when the bytes are not a picture. */
  withDetection(
    imagePath: string,
    label: string,
    location: DetectLocation | null,
  ): Promise<Uint8Array | null>;
}

export type DrawDetectionPicture = WorkerStarter<DetectionPictureMessage, Uint8Array | null>;

/** The device's own pictures, read from its files; the full picture is decoded and drawn in a worker. */
export function localEventPictures(files: Files, draw: DrawDetectionPicture): EventPictures {
  return {
    thumbnail: async (imagePath) =>
      new Blob([(await files.readFile(imagePath)) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
    withDetection: (imagePath, label, location) =>
      draw({ source: { path: imagePath }, label, location: location?.toJson() ?? null }).answer,
  };
}

/**
 * A camera's pictures, fetched over the room's data channel: thumbnails compressed and cached by path, the full
 * picture as stored, drawn in a worker.
 */
export function remoteEventPictures(
  service: EventTimelineServiceInterface,
  targetIdentifier: string,
  draw: DrawDetectionPicture,
): EventPictures {
  return {
    thumbnail: (imagePath) =>
      new CacheImageProviderWeb(imagePath, imagePath, targetIdentifier, true).load(service),
    withDetection: async (imagePath, label, location) => {
      const completer = new Completer<Uint8Array>();
      await service.fetchImageData(false, imagePath, targetIdentifier, { completer });
      const bytes = await completer.future;
      return draw({ source: { bytes }, label, location: location?.toJson() ?? null }).answer;
    },
  };
}

/*
 * Turns a stored picture's path into PNG bytes with the detection drawn in, and shows them in a
 * zoomable view with two action buttons. One effect asks `pictures` for the bytes and keeps the
 * outcome as a loading, failed or done state; finished bytes become an object URL, which a second
 * effect releases. Loading, failure and missing bytes each return early, so the buttons appear
 * only when there is something to hand to `share`.
 */
import { useEffect, useMemo, useState } from 'react';
import type { DetectLocation } from '../../app/foreground/object_detection/detect_location';
import type { Share } from '../../platform/share/share';
import type { EventPictures } from './event_pictures';
import { DownloadIcon, ShareIcon } from './timeline_icons';
import { ZoomPanView } from './zoom_pan_view';

export interface ImageWithDetectionWidgetProps {
  imagePath: string;
  label: string;
  location: DetectLocation | null;
  isRemote: boolean;
  targetIdentifier: string;
  /** Where the picture comes from: this device's files or the camera (chosen by the opener with `isRemote`). */
  pictures: EventPictures;
  share: Share;
  /** Names the shared file. */
  time: Date;
}

/**
 * `done` with a null `png` is not a failure: the request succeeded without a picture, and "No
 * image data" is shown instead of an error.
 */
type Loaded =
  { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'done'; png: Uint8Array | null };

/** One stored picture with its box and label drawn in, to zoom, pan, share and download. */
export function ImageWithDetectionWidget({
  imagePath,
  label,
  location,
  pictures,
  share,
  time,
}: ImageWithDetectionWidgetProps) {
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  useEffect(() => {
    // Each run has its own flag, cleared by its cleanup, so a slow answer for earlier props cannot
    // overwrite the newer picture.
    let current = true;
    setLoaded({ kind: 'loading' });
    pictures.withDetection(imagePath, label, location).then(
      (png) => current && setLoaded({ kind: 'done', png }),
      (error: unknown) => current && setLoaded({ kind: 'failed', error }),
    );
    return () => {
      current = false;
    };
  }, [pictures, imagePath, label, location]);

  const png = loaded.kind === 'done' ? loaded.png : null;
  const url = useMemo(
    () =>
      png
        ? URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }))
        : undefined,
    [png],
  );
  // The cleanup holds the URL of its own render, so changing the picture or unmounting frees that
  // one; otherwise the blob would stay in memory as long as the document.
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );

  switch (loaded.kind) {
    case 'loading':
      return <div className="timeline-picture-progress" role="progressbar" aria-label="Loading picture" />;
    case 'failed':
      return <p className="timeline-picture-message">Error: {messageOf(loaded.error)}</p>;
    case 'done':
      break;
  }
  if (!png || !url) return <p className="timeline-picture-message">No image data</p>;
  const shareIt = () =>
    void share.share({ bytes: png, name: `event-${time.getTime()}.png`, type: 'image/png' });
  return (
    <div className="timeline-picture">
      <ZoomPanView>
        <img className="timeline-picture-image" src={url} alt={`${label} detected`} draggable={false} />
      </ZoomPanView>
      <div className="timeline-picture-actions">
        <button type="button" aria-label="Share" onClick={shareIt}>
          <ShareIcon size={36} />
        </button>
        <button type="button" aria-label="Download" onClick={shareIt}>
          <DownloadIcon size={36} />
        </button>
      </div>
    </div>
  );
}

/**
 * A promise can reject with a value that is no Error; rejecting with 'offline' reads "Error:
 * offline".
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

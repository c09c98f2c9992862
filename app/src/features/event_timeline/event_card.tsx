/*
 * Shows one event as a button whose picture loads lazily. Coming near the screen starts the
 * request in the effect, and its outcome moves the thumbnail from waiting to shown or failed,
 * which the markup turns into a loader, an image or a warning sign. The object URL belongs to the
 * effect run that made it and is released in that run's cleanup.
 */
import { useEffect, useRef, useState } from 'react';
import { AppIcon } from '../../app/icon/app_icon';
import { useNearViewport } from '../../platform/ui';
import { QmLoader } from '../../widgets/qm_loader';
import type { EventPictures } from './event_pictures';
import type { TimelineEvent } from './timeline_event';

type Thumbnail = { kind: 'waiting' } | { kind: 'shown'; url: string } | { kind: 'failed' };

/**
 * The card of one event: its picture, asked for once the card comes near the screen, with the local time on
 * top and the label below. A picture that cannot be had shows the warning sign.
 */
export function EventCard({
  event,
  pictures,
  onTap,
}: {
  event: TimelineEvent;
  pictures: EventPictures;
  onTap: () => void;
}) {
  const ref = useRef<HTMLButtonElement>(null);
  const near = useNearViewport(ref);
  const [thumbnail, setThumbnail] = useState<Thumbnail>({ kind: 'waiting' });
  const { imagePath } = event;

  useEffect(() => {
    // An event without a picture path asks for nothing and shows the warning sign at once.
    if (!near || !imagePath) return;
    let current = true;
    let url: string | undefined;
    pictures.thumbnail(imagePath).then(
      (blob) => {
        // After cleanup no URL is created, since nobody would be left to revoke it.
        if (!current) return;
        url = URL.createObjectURL(blob);
        setThumbnail({ kind: 'shown', url });
      },
      () => current && setThumbnail({ kind: 'failed' }),
    );
    // Runs on unmount and before the effect runs again, so a late answer for an old path cannot
    // replace the new picture.
    return () => {
      current = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [near, imagePath, pictures]);

  // Raises only the first letter, "person" to "Person"; an empty label stays empty.
  const label = event.label.charAt(0).toUpperCase() + event.label.slice(1);
  return (
    <button ref={ref} type="button" className="timeline-card" onClick={onTap} aria-label={`${label} event`}>
      {!imagePath || thumbnail.kind === 'failed' ? (
        <span className="timeline-card-warning">{AppIcon.warning}</span>
      ) : thumbnail.kind === 'shown' ? (
        <img
          className="timeline-card-picture"
          src={thumbnail.url}
          alt=""
          draggable={false}
          onError={() => setThumbnail({ kind: 'failed' })}
        />
      ) : (
        <QmLoader />
      )}
      <span className="timeline-card-band timeline-card-time">{event.localTimeText}</span>
      <span className="timeline-card-band timeline-card-label">{label}</span>
    </button>
  );
}

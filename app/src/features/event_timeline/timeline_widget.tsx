import type { Ref, UIEvent } from 'react';
import type { EventPictures } from './event_pictures';
import { EventCard } from './event_card';
import type { TimelineEvent } from './timeline_event';

/** The day's events as a vertical timeline, oldest first, cards alternating sides. */
export function TimelineWidget({
  events,
  pictures,
  listRef,
  onScroll,
  onSelect,
}: {
  events: readonly TimelineEvent[];
  pictures: EventPictures;
  listRef: Ref<HTMLDivElement>;
  onScroll: (event: UIEvent<HTMLDivElement>) => void;
  onSelect: (event: TimelineEvent) => void;
}) {
  return (
    <div ref={listRef} className="timeline-list" onScroll={onScroll} data-testid="timeline-list">
      <ol className="timeline-rows">
        {events.map((event, index) => (
          <TimelineRow
            key={event.time.getTime() + (event.imagePath ?? '')}
            event={event}
            index={index}
            pictures={pictures}
            onSelect={onSelect}
          />
        ))}
      </ol>
      <p className="timeline-end">No more data is available in the list.</p>
    </div>
  );
}

/** One event: its card on the left for even rows and on the right for odd ones, its UTC time in the middle. */
export function TimelineRow({
  event,
  index,
  pictures,
  onSelect,
}: {
  event: TimelineEvent;
  index: number;
  pictures: EventPictures;
  onSelect: (event: TimelineEvent) => void;
}) {
  const side = index % 2 === 0 ? 'left' : 'right';
  const card = <EventCard event={event} pictures={pictures} onTap={() => onSelect(event)} />;
  return (
    <li className={`timeline-row timeline-row-${side}`} data-unread={event.isUnread || undefined}>
      <div className="timeline-side timeline-side-left">{side === 'left' && card}</div>
      <div className="timeline-middle">
        <TimelinePainter side={side} />
        <div className="timeline-time">
          {event.utcTimeText}
          {event.isUnread && <span className="timeline-unread" role="img" aria-label="Unread" />}
        </div>
      </div>
      <div className="timeline-side timeline-side-right">{side === 'right' && card}</div>
    </li>
  );
}

/** The lines behind the middle column: one down its centre, one at half height out to the card. */
function TimelinePainter({ side }: { side: 'left' | 'right' }) {
  return (
    <svg className="timeline-painter" aria-hidden="true" preserveAspectRatio="none" viewBox="0 0 100 100">
      <line x1="50" y1="0" x2="50" y2="100" vectorEffect="non-scaling-stroke" />
      <line x1="50" y1="50" x2={side === 'left' ? 0 : 100} y2="50" vectorEffect="non-scaling-stroke" />
    </svg>
  );
}

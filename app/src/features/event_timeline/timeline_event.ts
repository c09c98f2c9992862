import {
  fullDateTimeFormat,
  localFullDateTimeFormat,
  utcDateTime,
} from '../../app/foreground/object_detection/date_operations';
import type { DetectLocation } from '../../app/foreground/object_detection/detect_location';
import type { EventTimelineEntity } from '../../services/event_timeline/event_timeline_entity';

/** What one card of the timeline shows. */
export class TimelineEvent {
  constructor(
    /** The first detection's label, or "Unknown". */
    readonly label: string,
    /** The event time in the device's time zone, on three lines. */
    readonly localTimeText: string,
    /** The event time (UTC). */
    readonly time: Date,
    readonly isUnread: boolean,
    readonly imagePath: string | null,
    readonly targetIdentifier: string,
    /** The first detection's box, if any. */
    readonly location: DetectLocation | null,
  ) {}

  static fromEntity(entity: EventTimelineEntity, targetIdentifier: string): TimelineEvent {
    const first = entity.detectedObjects[0];
    const time = utcDateTime(entity.timestamp);
    return new TimelineEvent(
      first?.label ?? 'Unknown',
      'Local Timezone\n' + localFullDateTimeFormat(time).replace(' - ', '\n'),
      time,
      entity.isUnread,
      entity.imagePath,
      targetIdentifier,
      first?.location ?? null,
    );
  }

  /** The middle column's text, in UTC. */
  get utcTimeText(): string {
    return 'UTC Timezone\n ' + fullDateTimeFormat(this.time).replace(' - ', '\n');
  }
}

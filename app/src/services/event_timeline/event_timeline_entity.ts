import { asJsonObject, readInt, readList, readOptionalString, readString } from '../../models/json';
import type { Equatable } from '../../platform/equality/equality';
import { DetectedObject } from '../../app/foreground/object_detection/detected_object';

/** One stored detection event as the timeline carries it. Equal by path and time, whatever its detected objects. */
export class EventTimelineEntity implements Equatable {
  constructor(
    /** The part of the event's path before "/timeline/". */
    readonly basePath: string,
    /** The installation whose event folder holds the event. */
    readonly eventId: number,
    /** UTC milliseconds. */
    readonly timestamp: number,
    readonly imagePath: string | null,
    readonly detectedObjects: readonly DetectedObject[] = [],
  ) {}

  get props() {
    return [this.basePath, this.eventId, this.timestamp, this.imagePath];
  }

  /** Read events live in the archived store. */
  get isUnread(): boolean {
    return !this.basePath.includes('archived');
  }

  copyWith(imagePath: string | null): EventTimelineEntity {
    return new EventTimelineEntity(
      this.basePath,
      this.eventId,
      this.timestamp,
      imagePath,
      this.detectedObjects,
    );
  }

  static fromJson(value: unknown): EventTimelineEntity {
    const json = asJsonObject(value, 'EventTimelineEntity');
    return new EventTimelineEntity(
      readString(json, 'basePath'),
      readInt(json, 'eventId'),
      readInt(json, 'timestamp'),
      readOptionalString(json, 'imagePath'),
      readList(json, 'detectedObjects', (item) => DetectedObject.fromJson(item)),
    );
  }

  toJson() {
    return {
      basePath: this.basePath,
      eventId: this.eventId,
      timestamp: this.timestamp,
      imagePath: this.imagePath,
      detectedObjects: this.detectedObjects.map((object) => object.toJson()),
    };
  }
}

import { asJsonObject, readInt, readList, readString } from '../../models/json';
import { decodeMessage, encodeMessage } from './message_codec';

/**
 * A camera's word to the viewers in its room that it has just stored an event: which installation's store, the
 * event's time (UTC milliseconds, its folder name) and the labels found. A viewer showing that day asks for it
 * again. Pages that do not know the topic ignore it.
 */
export class EventTimelineEntityStored {
  constructor(
    readonly roomGroupInstallationId: number,
    readonly timestamp: number,
    readonly labels: readonly string[],
  ) {}

  static fromJson(value: unknown): EventTimelineEntityStored {
    const json = asJsonObject(value, 'EventTimelineEntityStored');
    return new EventTimelineEntityStored(
      readInt(json, 'roomGroupInstallationId'),
      readInt(json, 'timestamp'),
      readList(json, 'labels', (label) => readString({ label }, 'label')),
    );
  }

  static fromBinary(bytes: Uint8Array): EventTimelineEntityStored {
    return EventTimelineEntityStored.fromJson(decodeMessage(bytes));
  }

  toJson() {
    return {
      roomGroupInstallationId: this.roomGroupInstallationId,
      timestamp: this.timestamp,
      labels: [...this.labels],
    };
  }

  get data(): Uint8Array<ArrayBuffer> {
    return encodeMessage(this.toJson()) as Uint8Array<ArrayBuffer>;
  }
}

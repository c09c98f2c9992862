import { asJsonObject, readInt, readList, readString } from '../../models/json';
import { utcTimestamp } from './object_detection/date_operations';
import type { DetectEvent } from './object_detection/detect_event';

const prefix = 'eventStored ';

/**
 * The background task's word to the page that it stored a detection event: the camera's installation record id,
 * the event folder's name (its UTC milliseconds) and the labels found, each once. Task messages are texts; this
 * one is "eventStored " and a JSON object, beside the plain "startTask", "checkTrack" and "endTask".
 */
export class EventStoredMessage {
  constructor(
    readonly roomGroupInstallationId: number,
    readonly timestamp: number,
    readonly labels: readonly string[],
  ) {}

  static of(event: DetectEvent): EventStoredMessage {
    const labels = [...new Set(event.detections.map((d) => d.label))];
    return new EventStoredMessage(event.roomGroupInstallationId, utcTimestamp(event.time), labels);
  }

  toText(): string {
    const { roomGroupInstallationId, timestamp, labels } = this;
    return prefix + JSON.stringify({ roomGroupInstallationId, timestamp, labels });
  }

  /** The message a task text holds; undefined for any other text. */
  static fromText(text: string): EventStoredMessage | undefined {
    if (!text.startsWith(prefix)) return undefined;
    try {
      const data = asJsonObject(JSON.parse(text.slice(prefix.length)));
      return new EventStoredMessage(
        readInt(data, 'roomGroupInstallationId'),
        readInt(data, 'timestamp'),
        readList(data, 'labels', (label) => readString({ label }, 'label')),
      );
    } catch {
      return undefined;
    }
  }
}

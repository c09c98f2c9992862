import { asJsonObject, readInt, readList, readString } from '../../models/json';
import { utcTimestamp } from './object_detection/date_operations';
import type { DetectEvent } from './object_detection/detect_event';

const kind = 'eventStored';

/**
 * The background task's word to the page that it stored a detection event: the camera's installation record id,
 * the event folder's name (its UTC milliseconds) and the labels found, each once. Task messages are texts; this
 * one is a JSON object `{ "kind": "eventStored", "data": { … } }`, beside the plain "startTask", "checkTrack" and
 * "endTask".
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
    return JSON.stringify({ kind, data: { roomGroupInstallationId, timestamp, labels } });
  }

  /** The message a task text holds; undefined for any other text. */
  static fromText(text: string): EventStoredMessage | undefined {
    if (!text.startsWith('{')) return undefined;
    try {
      const message = asJsonObject(JSON.parse(text));
      if (message.kind !== kind) return undefined;
      const data = asJsonObject(message.data, 'data');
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

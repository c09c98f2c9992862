/*
 * Carries a day query or a mark-read query between its object form and JSON bytes; whether
 * `lastTimestamp` is null tells the two apart.
 */
import { asJsonObject, readInt, readIsoDateTime } from '../../models/json';
import { decodeMessage, encodeMessage, isoText } from './message_codec';

/** Asks for one day of events; with `lastTimestamp`, first marks that day's events up to it read. */
export class RequestEventTimelineEntities {
  constructor(
    readonly selectedDate: Date,
    readonly roomGroupInstallationId: number,
    readonly lastTimestamp: number | null = null,
  ) {}

  static fromJson(value: unknown): RequestEventTimelineEntities {
    const json = asJsonObject(value, 'RequestEventTimelineEntities');
    // Only an explicit null means a day query. A missing key is undefined, goes on to `readInt`
    // and throws, while 0 stays a number.
    const lastTimestamp = json['lastTimestamp'] === null ? null : readInt(json, 'lastTimestamp');
    return new RequestEventTimelineEntities(
      readIsoDateTime(json, 'selectedDate'),
      readInt(json, 'roomGroupInstallationId'),
      lastTimestamp,
    );
  }

  static fromBinary(bytes: Uint8Array): RequestEventTimelineEntities {
    return RequestEventTimelineEntities.fromJson(decodeMessage(bytes));
  }

  /**
   * A null `lastTimestamp` is written out rather than omitted, because `fromJson` rejects a
   * message without the key.
   */
  toJson() {
    return {
      selectedDate: isoText(this.selectedDate),
      roomGroupInstallationId: this.roomGroupInstallationId,
      lastTimestamp: this.lastTimestamp,
    };
  }

  get data(): Uint8Array {
    return encodeMessage(this.toJson());
  }
}

/*
 * Carries a delete request for one day and one installation id between its object form and JSON
 * bytes, with `fromBinary` and `data` as the two directions.
 */
import { asJsonObject, readInt, readIsoDateTime } from '../../models/json';
import { decodeMessage, encodeMessage, isoText } from './message_codec';

/** Deletes the read events of one day, then asks for that day. */
export class RequestDeleteEventTimelineEntities {
  constructor(
    readonly selectedDate: Date,
    readonly roomGroupInstallationId: number,
  ) {}

  /**
   * Fields are read by name, so their order in the incoming JSON does not matter.
   */
  static fromJson(value: unknown): RequestDeleteEventTimelineEntities {
    const json = asJsonObject(value, 'RequestDeleteEventTimelineEntities');
    return new RequestDeleteEventTimelineEntities(
      readIsoDateTime(json, 'selectedDate'),
      readInt(json, 'roomGroupInstallationId'),
    );
  }

  static fromBinary(bytes: Uint8Array): RequestDeleteEventTimelineEntities {
    return RequestDeleteEventTimelineEntities.fromJson(decodeMessage(bytes));
  }

  /**
   * The key order here is the order in the encoded text.
   */
  toJson() {
    return {
      selectedDate: isoText(this.selectedDate),
      roomGroupInstallationId: this.roomGroupInstallationId,
    };
  }

  get data(): Uint8Array {
    return encodeMessage(this.toJson());
  }
}

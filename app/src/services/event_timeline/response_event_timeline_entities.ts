import { asJsonObject, readInt, readIsoDateTime, readList } from '../../models/json';
import { EventTimelineEntity } from './event_timeline_entity';
import { decodeMessage, encodeMessage, isoText } from './message_codec';

/** The answer to a day query, before it is cut into chunks. */
export class ResponseEventTimelineEntities {
  constructor(
    /** The selected day's events, oldest first. */
    readonly entities: readonly EventTimelineEntity[],
    /** Bytes the installation's event files take on the camera. */
    readonly totalSize: number,
    /** The earliest day worth showing. */
    readonly firstDateTime: Date,
  ) {}

  static fromJson(value: unknown): ResponseEventTimelineEntities {
    const json = asJsonObject(value, 'ResponseEventTimelineEntities');
    return new ResponseEventTimelineEntities(
      readList(json, 'entities', (item) => EventTimelineEntity.fromJson(item)),
      readInt(json, 'totalSize'),
      readIsoDateTime(json, 'firstDateTime'),
    );
  }

  static fromBinary(bytes: Uint8Array): ResponseEventTimelineEntities {
    return ResponseEventTimelineEntities.fromJson(decodeMessage(bytes));
  }

  toJson() {
    return {
      entities: this.entities.map((entity) => entity.toJson()),
      totalSize: this.totalSize,
      firstDateTime: isoText(this.firstDateTime),
    };
  }

  get data(): Uint8Array {
    return encodeMessage(this.toJson());
  }
}

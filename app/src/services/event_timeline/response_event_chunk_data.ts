import {
  asJsonObject,
  JsonTypeError,
  readBool,
  readInt,
  readString,
  type JsonObject,
} from '../../models/json';
import { decodeMessage, encodeMessage } from './message_codec';

/** One numbered chunk of an answer; in an error chunk, `chunk` holds the UTF-16 code units of an error text. */
export class ResponseEventChunkData {
  constructor(
    /** The answer the chunk belongs to: a day in UTC milliseconds, or a picture's path. */
    readonly key: string,
    readonly chunk: readonly number[],
    readonly index: number,
    /** How many chunks the answer has (0 in the single error chunk of a picture read that failed to start). */
    readonly length: number,
    readonly hasError: boolean,
  ) {}

  protected static fields(value: unknown, what: string) {
    const json = asJsonObject(value, what);
    return [
      readString(json, 'key'),
      readChunk(json),
      readInt(json, 'index'),
      readInt(json, 'length'),
      readBool(json, 'hasError'),
    ] as const;
  }

  static fromJson(value: unknown): ResponseEventChunkData {
    return new ResponseEventChunkData(...ResponseEventChunkData.fields(value, 'ResponseEventChunkData'));
  }

  static fromBinary(bytes: Uint8Array): ResponseEventChunkData {
    return ResponseEventChunkData.fromJson(decodeMessage(bytes));
  }

  toJson() {
    return {
      key: this.key,
      chunk: [...this.chunk],
      index: this.index,
      length: this.length,
      hasError: this.hasError,
    };
  }

  get data(): Uint8Array {
    return encodeMessage(this.toJson());
  }
}

/** A chunk of a day answer, on "response_event_timeline_entities". */
export class ResponseEventTimelineEntitiesChunkData extends ResponseEventChunkData {
  static override fromJson(value: unknown): ResponseEventTimelineEntitiesChunkData {
    return new ResponseEventTimelineEntitiesChunkData(
      ...ResponseEventChunkData.fields(value, 'ResponseEventTimelineEntitiesChunkData'),
    );
  }

  static override fromBinary(bytes: Uint8Array): ResponseEventTimelineEntitiesChunkData {
    return ResponseEventTimelineEntitiesChunkData.fromJson(decodeMessage(bytes));
  }
}

/** A chunk of a picture, on "response_event_image_data". */
export class ResponseEventImageChunkData extends ResponseEventChunkData {
  static override fromJson(value: unknown): ResponseEventImageChunkData {
    return new ResponseEventImageChunkData(
      ...ResponseEventChunkData.fields(value, 'ResponseEventImageChunkData'),
    );
  }

  static override fromBinary(bytes: Uint8Array): ResponseEventImageChunkData {
    return ResponseEventImageChunkData.fromJson(decodeMessage(bytes));
  }
}

function readChunk(json: JsonObject): number[] {
  const value = json['chunk'];
  if (!Array.isArray(value) || !value.every((unit) => Number.isInteger(unit))) {
    throw new JsonTypeError('"chunk": expected an array of integers');
  }
  return value as number[];
}

/*
 * Carries a picture request between its object form and JSON bytes; `fromBinary` decodes and then
 * leaves the field checks to `fromJson`.
 */
import { asJsonObject, readBool, readString } from '../../models/json';
import { decodeMessage, encodeMessage } from './message_codec';

/** Asks for one picture by its path on the camera, optionally as a small JPEG. */
export class RequestEventImageData {
  constructor(
    readonly key: string,
    readonly hasCompress: boolean,
  ) {}

  /**
   * Values are not coerced: "yes" for `hasCompress` throws.
   */
  static fromJson(value: unknown): RequestEventImageData {
    const json = asJsonObject(value, 'RequestEventImageData');
    return new RequestEventImageData(readString(json, 'key'), readBool(json, 'hasCompress'));
  }

  static fromBinary(bytes: Uint8Array): RequestEventImageData {
    return RequestEventImageData.fromJson(decodeMessage(bytes));
  }

  toJson() {
    return { key: this.key, hasCompress: this.hasCompress };
  }

  /**
   * Encoded anew on every access, so keep the result if it is needed repeatedly.
   */
  get data(): Uint8Array {
    return encodeMessage(this.toJson());
  }
}

import { asJsonObject, readString } from './json';

/** The body of a backend error answer. Compares by identity. */
export class ErrorResponseData {
  constructor(readonly code: string) {}

  static fromJson(value: unknown): ErrorResponseData {
    return new ErrorResponseData(readString(asJsonObject(value, 'ErrorResponseData'), 'code'));
  }

  toJson(): { code: string } {
    return { code: this.code };
  }
}

/*
 * Reads, writes and compares a small two-field answer; both fields are required.
 */
import type { Equatable } from '../platform/equality/equality';
import { asJsonObject, readBool, readInt } from './json';

/** The answer to a request for a one-time code. */
export class SendOtpResponse implements Equatable {
  constructor(
    readonly enabled: boolean,
    readonly remains: number,
  ) {}

  get props(): readonly unknown[] {
    return [this.enabled, this.remains];
  }

  static fromJson(value: unknown): SendOtpResponse {
    const json = asJsonObject(value, 'SendOtpResponse');
    // A boolean given as text is refused, while a fractional count is cut towards zero: 2.9
    // becomes 2.
    return new SendOtpResponse(readBool(json, 'enabled'), readInt(json, 'remains'));
  }

  toJson(): { enabled: boolean; remains: number } {
    return { enabled: this.enabled, remains: this.remains };
  }
}

/*
 * Holds a box's corners as y before x, and converts them to a left/top/right/bottom rectangle and
 * to and from JSON. Reading back is strict: `fromJson` either gets four numbers or throws.
 */
import { asJsonObject, JsonTypeError, type JsonObject } from '../../../models/json';
import type { Equatable } from '../../../platform/equality/equality';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A box in pixels of the decoded picture. */
export class DetectLocation implements Equatable {
  /**
   * All four parameters are plain numbers, so the compiler won't notice swapped axes; callers must
   * keep the order yMin, xMin, yMax, xMax.
   */
  constructor(
    readonly yMin: number,
    readonly xMin: number,
    readonly yMax: number,
    readonly xMax: number,
  ) {}

  get props() {
    return [this.yMin, this.xMin, this.yMax, this.xMax];
  }

  get rect(): Rect {
    return { left: this.xMin, top: this.yMin, right: this.xMax, bottom: this.yMax };
  }

  static fromJson(value: unknown): DetectLocation {
    const json = asJsonObject(value, 'DetectLocation');
    return new DetectLocation(
      number(json, 'yMin'),
      number(json, 'xMin'),
      number(json, 'yMax'),
      number(json, 'xMax'),
    );
  }

  toJson(): { yMin: number; xMin: number; yMax: number; xMax: number } {
    return { yMin: this.yMin, xMin: this.xMin, yMax: this.yMax, xMax: this.xMax };
  }
}

/**
 * Nothing is converted: a missing key, null or the string "12" throws with the key's name in the
 * message.
 */
function number(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number') throw new JsonTypeError(`"${key}": expected a number, got ${String(value)}`);
  return value;
}

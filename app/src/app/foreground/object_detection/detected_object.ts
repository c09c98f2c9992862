/*
 * Pairs a label with its box and converts the pair to and from JSON, leaving the corners to
 * `DetectLocation`. A corner that is not a number makes `fromJson` throw, so no partly filled
 * object is returned.
 */
import { asJsonObject, readString } from '../../../models/json';
import type { Equatable } from '../../../platform/equality/equality';
import { DetectLocation } from './detect_location';

/** A detection as read back from a stored event. */
export class DetectedObject implements Equatable {
  constructor(
    readonly label: string,
    readonly location: DetectLocation,
  ) {}

  get props() {
    return [this.label, this.location];
  }

  static fromJson(value: unknown): DetectedObject {
    const json = asJsonObject(value, 'DetectedObject');
    return new DetectedObject(readString(json, 'label'), DetectLocation.fromJson(json['location']));
  }

  toJson() {
    return { label: this.label, location: this.location.toJson() };
  }
}

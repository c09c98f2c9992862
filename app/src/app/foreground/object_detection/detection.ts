/*
 * Carries one detector box that passed the label filter: its corners, class, confidence and label,
 * all four exposed through `props` for equality.
 */
import type { Equatable } from '../../../platform/equality/equality';
import type { DetectLocation } from './detect_location';

/** One kept box of a frame. */
export class Detection implements Equatable {
  constructor(
    readonly location: DetectLocation,
    readonly classIndex: number,
    readonly confidence: number,
    readonly label: string,
  ) {}

  get props() {
    return [this.location, this.classIndex, this.confidence, this.label];
  }
}

import type { Equatable } from '../../platform/equality/equality';

export abstract class EventTimelineEvent implements Equatable {
  abstract get props(): readonly unknown[];
}

/** Show one day. */
export class EvenTimelineFetchEvent extends EventTimelineEvent {
  constructor(
    readonly roomGroupInstallationId: number,
    /** The camera's participant identity; empty for the device's own timeline. */
    readonly targetIdentifier: string,
    /** A UTC midnight. */
    readonly selectedDate: Date,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.roomGroupInstallationId, this.targetIdentifier, this.selectedDate];
  }
}

/** The day's list was scrolled to its end: mark its events read up to `lastTimestamp`. */
export class EvenTimelineEndOfReadEvent extends EventTimelineEvent {
  constructor(
    /** UTC milliseconds of the newest event shown. */
    readonly lastTimestamp: number,
    readonly targetIdentifier: string,
    readonly roomGroupInstallationId: number,
    readonly selectedDate: Date,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.lastTimestamp, this.targetIdentifier, this.roomGroupInstallationId, this.selectedDate];
  }
}

/** Delete the day's read events. */
export class EvenTimelineDeleteEvent extends EventTimelineEvent {
  constructor(
    readonly roomGroupInstallationId: number,
    readonly targetIdentifier: string,
    readonly selectedDate: Date,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.roomGroupInstallationId, this.targetIdentifier, this.selectedDate];
  }
}

/** The screen closed: a camera's word of a new event no longer asks for the day again. */
export class EvenTimelineCloseEvent extends EventTimelineEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

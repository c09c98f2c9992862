import { todayUtcDate } from '../../app/foreground/object_detection/date_operations';
import type { Equatable } from '../../platform/equality/equality';
import type { EventTimelineEntity } from '../../services/event_timeline/event_timeline_entity';

const dayMs = 86_400_000;

/** The days the calendar offers by default: two days either side of today. */
export function defaultDates(today: Date = todayUtcDate()) {
  return {
    firstDate: new Date(today.getTime() - 2 * dayMs),
    lastDate: new Date(today.getTime() + 2 * dayMs),
  };
}

/** What every timeline state carries. */
export interface EventTimelineFields {
  /** The first day the calendar offers. */
  readonly firstDate: Date;
  /** The last day the calendar offers. */
  readonly lastDate: Date;
  /** Bytes the camera's event files take. */
  readonly totalSize: number;
}

export abstract class EventTimelineState implements EventTimelineFields, Equatable {
  readonly firstDate: Date;
  readonly lastDate: Date;
  readonly totalSize: number;

  constructor({ firstDate, lastDate, totalSize }: EventTimelineFields) {
    this.firstDate = firstDate;
    this.lastDate = lastDate;
    this.totalSize = totalSize;
  }

  get fields(): EventTimelineFields {
    return { firstDate: this.firstDate, lastDate: this.lastDate, totalSize: this.totalSize };
  }

  get props(): readonly unknown[] {
    return [this.lastDate, this.firstDate, this.totalSize];
  }
}

/** Nothing asked yet. */
export class EvenTimelineInitial extends EventTimelineState {
  constructor() {
    super({ ...defaultDates(), totalSize: 0 });
  }
}

/** A day is being fetched or deleted. */
export class EvenTimelineLoading extends EventTimelineState {}

/** The events of the day last answered, oldest first. */
export class EvenTimelineLoaded extends EventTimelineState {
  constructor(
    fields: EventTimelineFields,
    readonly entities: readonly EventTimelineEntity[],
  ) {
    super(fields);
  }

  override get props(): readonly unknown[] {
    return [...super.props, this.entities];
  }
}

/** The last request failed. */
export class EvenTimelineFailed extends EventTimelineState {}

import { EventTracker } from '../../event_tracker/event_tracker';
import { Bloc } from '../../platform/bloc/bloc';
import type { EventTimelineEntity } from '../../services/event_timeline/event_timeline_entity';
import type {
  DataPacketHandler,
  EventTimelineServiceDelegate,
  EventTimelineServiceInterface,
} from '../../services/event_timeline/event_timeline_service_interface';
import {
  EvenTimelineDeleteEvent,
  EvenTimelineEndOfReadEvent,
  EvenTimelineFetchEvent,
  EventTimelineEvent,
} from './event_timeline_event';
import {
  defaultDates,
  EvenTimelineFailed,
  EvenTimelineInitial,
  EvenTimelineLoaded,
  EvenTimelineLoading,
  type EventTimelineState,
} from './event_timeline_state';

/** A day answer from the service. */
class _EvenTimelineFetchedEvent extends EventTimelineEvent {
  constructor(
    readonly entities: readonly EventTimelineEntity[],
    readonly totalSize: number,
    /** A UTC midnight. */
    readonly firstDate: Date,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.entities, this.totalSize, this.firstDate];
  }
}

/** The service failed. */
class _EvenTimelineFailedEvent extends EventTimelineEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/**
 * The state machine of one event timeline (the device's own or a camera's in the room): turns the screen's
 * requests into service calls and the service's answers, which come later and are not tied to a request, into
 * states.
 */
export class EventTimelineBloc
  extends Bloc<EventTimelineEvent, EventTimelineState>
  implements EventTimelineServiceDelegate
{
  /**
   * `installDataHandler` puts the service's packet handler into the live session's slot for it: the camera's
   * for the device's own timeline, the viewer's for a camera's.
   */
  constructor(
    readonly service: EventTimelineServiceInterface,
    installDataHandler: (handler: DataPacketHandler) => void,
  ) {
    super(new EvenTimelineInitial());
    service.delegate = this;
    installDataHandler(service.upcomingDataHandler);

    this.on(EvenTimelineFetchEvent, async (event, emit) => {
      // The calendar's last day is worked out again at each fetch, so a screen opened days after the machine
      // was made still offers today.
      emit(new EvenTimelineLoading({ ...this.state.fields, lastDate: defaultDates().lastDate }));
      await this.run(() =>
        service.queryTimelineEntitiesAt(event.roomGroupInstallationId, event.selectedDate, {
          targetIdentifier: event.targetIdentifier,
        }),
      );
    });
    this.on(EvenTimelineEndOfReadEvent, async (event) => {
      // The list stays on screen while its events are being marked read.
      await this.run(() =>
        service.archivedAndQueryTimelineEntitiesAt(
          event.lastTimestamp,
          event.roomGroupInstallationId,
          event.selectedDate,
          { targetIdentifier: event.targetIdentifier },
        ),
      );
    });
    this.on(EvenTimelineDeleteEvent, async (event, emit) => {
      emit(new EvenTimelineLoading(this.state.fields));
      await this.run(() =>
        service.deleteTimelineEntitiesOnSelectedDate(event.roomGroupInstallationId, event.selectedDate, {
          targetIdentifier: event.targetIdentifier,
        }),
      );
    });
    this.on(_EvenTimelineFetchedEvent, (event, emit) => {
      emit(
        new EvenTimelineLoaded(
          { firstDate: event.firstDate, lastDate: this.state.lastDate, totalSize: event.totalSize },
          event.entities,
        ),
      );
    });
    this.on(_EvenTimelineFailedEvent, (_, emit) => {
      emit(new EvenTimelineFailed(this.state.fields));
    });
  }

  updateTimelineEntitiesAt(
    entities: readonly EventTimelineEntity[],
    dateTime: Date,
    totalSize: number,
  ): void {
    const firstDate = new Date(
      Date.UTC(dateTime.getUTCFullYear(), dateTime.getUTCMonth(), dateTime.getUTCDate()),
    );
    this.add(new _EvenTimelineFetchedEvent(entities, totalSize, firstDate));
  }

  failure(error: unknown, stackTrace?: string): void {
    void EventTracker.recordError(error, stackTrace, { fatal: false });
    this.add(new _EvenTimelineFailedEvent());
  }

  /** A service call that throws is a failure like any other. */
  private async run(call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch (error) {
      this.failure(error, error instanceof Error ? error.stack : undefined);
    }
  }
}

import { EventTracker } from '../../event_tracker/event_tracker';
import { Bloc } from '../../platform/bloc/bloc';
import type { EventTimelineEntity } from '../../services/event_timeline/event_timeline_entity';
import type {
  DataPacketHandler,
  EventTimelineServiceDelegate,
  EventTimelineServiceInterface,
} from '../../services/event_timeline/event_timeline_service_interface';
import type { EventTimelineEntityStored } from '../../services/event_timeline/event_timeline_entity_stored';
import {
  EvenTimelineCloseEvent,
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

/** The camera stored an event of the day shown: ask for the day again, keeping the list meanwhile. */
class _EvenTimelineRefreshEvent extends EventTimelineEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The day the screen shows, of which camera. */
interface ShownDay {
  readonly roomGroupInstallationId: number;
  readonly targetIdentifier: string;
  readonly selectedDate: Date;
}

const dayMs = 86_400_000;

/** Waits before asking once more after a refresh failed (another viewer's refresh held the camera, say). */
const refreshRetryMs = 1000;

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
  #shown: ShownDay | undefined;
  /** A refresh is on its way; a failure of it keeps the list. */
  #refreshing = false;
  /** Another event came while a refresh or a fetch was on its way: ask again after its answer. */
  #refreshAgain = false;
  #refreshRetried = false;

  constructor(
    readonly service: EventTimelineServiceInterface,
    installDataHandler: (handler: DataPacketHandler) => void,
  ) {
    super(new EvenTimelineInitial());
    service.delegate = this;
    installDataHandler(service.upcomingDataHandler);

    this.on(EvenTimelineFetchEvent, async (event, emit) => {
      this.#show(event);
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
      this.#show(event);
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
      this.#show(event);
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
      this.#refreshing = false;
      this.#refreshRetried = false;
      if (this.#refreshAgain) {
        this.#refreshAgain = false;
        this.add(new _EvenTimelineRefreshEvent());
      }
    });
    this.on(_EvenTimelineFailedEvent, (_, emit) => {
      if (this.#refreshing && this.state instanceof EvenTimelineLoaded) {
        // The list shown stays; one more try a little later.
        this.#refreshing = false;
        if (!this.#refreshRetried) {
          this.#refreshRetried = true;
          setTimeout(() => this.add(new _EvenTimelineRefreshEvent()), refreshRetryMs * (1 + Math.random()));
        }
        return;
      }
      this.#refreshAgain = false;
      emit(new EvenTimelineFailed(this.state.fields));
    });
    this.on(_EvenTimelineRefreshEvent, async () => {
      const shown = this.#shown;
      if (!shown) return;
      if (this.#refreshing || this.state instanceof EvenTimelineLoading) {
        this.#refreshAgain = true;
        return;
      }
      this.#refreshing = true;
      await this.run(() =>
        service.queryTimelineEntitiesAt(shown.roomGroupInstallationId, shown.selectedDate, {
          targetIdentifier: shown.targetIdentifier,
        }),
      );
    });
    this.on(EvenTimelineCloseEvent, () => {
      this.#shown = undefined;
      this.#refreshAgain = false;
    });
  }

  /** A request of the screen: its day is the one shown, and its answer or failure is the screen's. */
  #show(day: ShownDay): void {
    this.#shown = day;
    this.#refreshing = false;
    this.#refreshAgain = false;
  }

  /** A viewer showing the day of a camera's new event asks for the day again. */
  eventStored(cameraIdentity: string, stored: EventTimelineEntityStored): void {
    const shown = this.#shown;
    if (!shown || shown.targetIdentifier !== cameraIdentity) return;
    if (shown.roomGroupInstallationId !== stored.roomGroupInstallationId) return;
    const day = shown.selectedDate.getTime();
    if (stored.timestamp < day || stored.timestamp >= day + dayMs) return;
    this.add(new _EvenTimelineRefreshEvent());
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

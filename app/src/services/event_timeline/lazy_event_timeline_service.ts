import type { Completer } from './completer';
import type {
  DataPacketArgs,
  DataPacketHandler,
  EventTimelineServiceDelegate,
  EventTimelineServiceInterface,
  TimelineTarget,
} from './event_timeline_service_interface';

/** A timeline service that can also be told that the room was left (the viewer's). */
type Service = EventTimelineServiceInterface & { roomLeft?(): void };

/**
 * Stands in the registry for a timeline service whose code is loaded on first use: the app's first screens carry
 * none of it. Calls and data packets that come while it loads reach the service in the order they came, and the
 * delegate is the same whenever it was set.
 */
export class LazyEventTimelineService implements EventTimelineServiceInterface {
  #delegate: EventTimelineServiceDelegate | null = null;
  #loading: Promise<Service> | undefined;
  #service: Service | undefined;

  constructor(private readonly load: () => Promise<Service>) {}

  get delegate(): EventTimelineServiceDelegate | null {
    return this.#delegate;
  }

  set delegate(delegate: EventTimelineServiceDelegate | null) {
    this.#delegate = delegate;
    if (this.#service) this.#service.delegate = delegate;
  }

  /** The same function at every read, as the live session keeps it. */
  readonly upcomingDataHandler: DataPacketHandler = (packet: DataPacketArgs) => {
    if (this.#service) return this.#service.upcomingDataHandler(packet);
    return this.#loaded().then((service) => service.upcomingDataHandler(packet));
  };

  async queryTimelineEntitiesAt(id: number, selectedDate: Date, options?: TimelineTarget): Promise<void> {
    return (await this.#loaded()).queryTimelineEntitiesAt(id, selectedDate, options);
  }

  async archivedAndQueryTimelineEntitiesAt(
    lastTimestamp: number,
    id: number,
    selectedDate: Date,
    options?: TimelineTarget,
  ): Promise<void> {
    return (await this.#loaded()).archivedAndQueryTimelineEntitiesAt(
      lastTimestamp,
      id,
      selectedDate,
      options,
    );
  }

  async deleteTimelineEntitiesOnSelectedDate(
    id: number,
    selectedDate: Date,
    options?: TimelineTarget,
  ): Promise<void> {
    return (await this.#loaded()).deleteTimelineEntitiesOnSelectedDate(id, selectedDate, options);
  }

  async fetchImageData(
    hasCompress: boolean,
    key: string,
    targetIdentifier: string,
    options?: { readonly completer?: Completer<Uint8Array> },
  ): Promise<void> {
    return (await this.#loaded()).fetchImageData(hasCompress, key, targetIdentifier, options);
  }

  /** The room was left: a service not loaded yet waits for nothing. */
  roomLeft(): void {
    this.#service?.roomLeft?.();
  }

  #loaded(): Promise<Service> {
    // A failed load is tried again at the next call (a chunk that could not be fetched while offline).
    this.#loading ??= this.load().then(
      (service) => {
        service.delegate = this.#delegate;
        this.#service = service;
        return service;
      },
      (error: unknown) => {
        this.#loading = undefined;
        throw error;
      },
    );
    return this.#loading;
  }
}

import type { EventTimelineEntity } from './event_timeline_entity';
import type { Completer } from './completer';
import type { EventTimelineEntityStored } from './event_timeline_entity_stored';

/** What a timeline service tells the state machine that shows its answers. */
export interface EventTimelineServiceDelegate {
  /** A day answer: the day's events oldest first, the earliest day worth showing, the bytes the event files take. */
  updateTimelineEntitiesAt(
    entities: readonly EventTimelineEntity[],
    firstDateTime: Date,
    totalSize: number,
  ): void;
  failure(error: unknown, stackTrace?: string): void;
  /** The camera `cameraIdentity` has just stored an event (viewers only: the camera's word to its room). */
  eventStored(cameraIdentity: string, stored: EventTimelineEntityStored): void;
}

/** The sender of a data packet, as far as the timeline needs it. */
export interface DataPacketSender {
  readonly identity: string;
}

/** Arguments of a data-packet handler; the room calls it for every packet and does not await its result. */
export interface DataPacketArgs {
  readonly data: Uint8Array;
  readonly remoteParticipant: DataPacketSender;
  readonly localParticipant: unknown;
  readonly topic?: string;
}

export type DataPacketHandler = (args: DataPacketArgs) => unknown;

/** Names the camera a request goes to; the local service ignores it. */
export interface TimelineTarget {
  readonly targetIdentifier?: string;
}

/**
 * One event timeline: the device's own (read from its files) or a camera's in the room (over the data channel). Each
 * operation only starts the work; the answer reaches `delegate` later.
 */
export interface EventTimelineServiceInterface {
  delegate: EventTimelineServiceDelegate | null;
  /** The handler for the room's data packets; the same object at every read. */
  readonly upcomingDataHandler: DataPacketHandler;

  queryTimelineEntitiesAt(
    roomGroupInstallationId: number,
    selectedDate: Date,
    options?: TimelineTarget,
  ): Promise<void>;

  /** Marks the day's unread events up to and including `lastTimestamp` read, then answers the day. */
  archivedAndQueryTimelineEntitiesAt(
    lastTimestamp: number,
    roomGroupInstallationId: number,
    selectedDate: Date,
    options?: TimelineTarget,
  ): Promise<void>;

  /** Deletes the day's read events, then answers the day. */
  deleteTimelineEntitiesOnSelectedDate(
    roomGroupInstallationId: number,
    selectedDate: Date,
    options?: TimelineTarget,
  ): Promise<void>;

  /**
   * Asks for the picture at `key`. The remote service completes `completer` with the picture's bytes; the local one
   * sends the picture to the viewer `targetIdentifier` and takes no completer.
   */
  fetchImageData(
    hasCompress: boolean,
    key: string,
    targetIdentifier: string,
    options?: { readonly completer?: Completer<Uint8Array> },
  ): Promise<void>;
}

import { AssembleChunkSetHelper } from './assemble_chunk_set_helper';
import type { Completer } from './completer';
import type {
  DataPacketArgs,
  DataPacketHandler,
  EventTimelineServiceDelegate,
  EventTimelineServiceInterface,
  TimelineTarget,
} from './event_timeline_service_interface';
import { EventTimelineEntityStored } from './event_timeline_entity_stored';
import { EventTimelineTopic } from './event_timeline_topic';
import { RequestDeleteEventTimelineEntities } from './request_delete_event_timeline_entities';
import { RequestEventImageData } from './request_event_image_data';
import { RequestEventTimelineEntities } from './request_event_timeline_entities';
import {
  ResponseEventImageChunkData,
  ResponseEventTimelineEntitiesChunkData,
  type ResponseEventChunkData,
} from './response_event_chunk_data';
import { ResponseEventTimelineEntities } from './response_event_timeline_entities';

/** How long a request may go without any answer before it fails. */
export const answerTimeoutMs = 20_000;

/** What the service needs of the room's local participant: sending one data packet. */
export interface TimelinePublisher {
  publishData(
    data: Uint8Array,
    options: { reliable: boolean; destinationIdentities?: readonly string[]; topic?: string },
  ): Promise<void>;
}

/** A picture the camera could not read; `codeUnits` are the UTF-16 code units of its error text. */
export class EventImageError extends Error {
  constructor(readonly codeUnits: readonly number[]) {
    super(String.fromCharCode(...codeUnits));
    this.name = 'EventImageError';
  }
}

type Waiter = Completer<Uint8Array>;

/** The one request on the wire for a picture path, and everyone waiting for its answer. */
interface PendingPicture {
  readonly hasCompress: boolean;
  readonly targetIdentifier: string;
  readonly waiters: Waiter[];
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** A request for the same path but of the other kind, sent once the pending one is answered. */
interface QueuedPicture {
  readonly hasCompress: boolean;
  readonly targetIdentifier: string;
  readonly completer: Waiter;
}

/**
 * The viewer's side of the timeline: sends requests to one camera in the room and turns the chunked answers
 * into day answers for the delegate and picture bytes for whoever asked.
 *
 * Requests travel lossy, so every request that expects an answer fails after 20 s without one (a mark-read
 * excepted: its list stays as shown). Only one picture request per path is on the wire at a time, since the
 * camera's answers name the path alone: a repeat of the same kind shares the answer, a request of the other
 * kind waits for it.
 */
export class WebRemoteEventTimelineService implements EventTimelineServiceInterface {
  delegate: EventTimelineServiceDelegate | null = null;
  readonly pendingPictures = new Map<string, PendingPicture>();
  readonly queuedPictures = new Map<string, QueuedPicture[]>();
  readonly pictureChunks = new Map<string, ResponseEventImageChunkData[]>();
  readonly dayChunks = new Map<string, ResponseEventTimelineEntitiesChunkData[]>();
  /** The camera whose day answers are awaited: the target of the last day-family request. */
  private dayTarget: string | undefined;
  private dayTimer: ReturnType<typeof setTimeout> | undefined;
  #upcomingDataHandler: DataPacketHandler | undefined;

  constructor(private readonly localParticipant: () => TimelinePublisher | undefined) {}

  async queryTimelineEntitiesAt(
    roomGroupInstallationId: number,
    selectedDate: Date,
    { targetIdentifier = '' }: TimelineTarget = {},
  ): Promise<void> {
    const request = new RequestEventTimelineEntities(selectedDate, roomGroupInstallationId, null);
    await this.sendDayRequest(
      EventTimelineTopic.requestEventTimelineEntities,
      request.data,
      targetIdentifier,
      true,
    );
  }

  async archivedAndQueryTimelineEntitiesAt(
    lastTimestamp: number,
    roomGroupInstallationId: number,
    selectedDate: Date,
    { targetIdentifier = '' }: TimelineTarget = {},
  ): Promise<void> {
    const request = new RequestEventTimelineEntities(selectedDate, roomGroupInstallationId, lastTimestamp);
    await this.sendDayRequest(
      EventTimelineTopic.requestEventTimelineEntities,
      request.data,
      targetIdentifier,
      false,
    );
  }

  async deleteTimelineEntitiesOnSelectedDate(
    roomGroupInstallationId: number,
    selectedDate: Date,
    { targetIdentifier = '' }: TimelineTarget = {},
  ): Promise<void> {
    const request = new RequestDeleteEventTimelineEntities(selectedDate, roomGroupInstallationId);
    await this.sendDayRequest(
      EventTimelineTopic.requestDeleteEventTimelineEntities,
      request.data,
      targetIdentifier,
      true,
    );
  }

  /**
   * Asks the camera `targetIdentifier` for the picture at `key`, as stored or (`hasCompress`) as a small JPEG;
   * `completer` gets its bytes.
   */
  async fetchImageData(
    hasCompress: boolean,
    key: string,
    targetIdentifier: string,
    { completer }: { readonly completer?: Completer<Uint8Array> } = {},
  ): Promise<void> {
    if (!completer) return;
    if (!targetIdentifier) {
      completer.completeError(new Error('no camera to ask for the picture'));
      return;
    }
    const pending = this.pendingPictures.get(key);
    if (!pending) {
      this.startPicture(key, hasCompress, targetIdentifier, [completer]);
    } else if (pending.hasCompress === hasCompress && pending.targetIdentifier === targetIdentifier) {
      pending.waiters.push(completer);
    } else {
      const queue = this.queuedPictures.get(key) ?? [];
      queue.push({ hasCompress, targetIdentifier, completer });
      this.queuedPictures.set(key, queue);
    }
  }

  /**
   * The viewer has left the room: nothing of it will answer any more. Waiting pictures fail, and collected
   * chunks are dropped.
   */
  roomLeft(): void {
    const error = new Error('left the room before the answer came');
    const waiting = [...this.pendingPictures.values()].flatMap((pending) => {
      clearTimeout(pending.timer);
      return pending.waiters;
    });
    waiting.push(...[...this.queuedPictures.values()].flat().map((queued) => queued.completer));
    this.pendingPictures.clear();
    this.queuedPictures.clear();
    this.pictureChunks.clear();
    this.dayChunks.clear();
    this.stopDayTimer();
    this.dayTarget = undefined;
    for (const waiter of waiting) waiter.completeError(error);
  }

  get upcomingDataHandler(): DataPacketHandler {
    this.#upcomingDataHandler ??= (packet) => this.handle(packet);
    return this.#upcomingDataHandler;
  }

  private handle({ data, topic, remoteParticipant }: DataPacketArgs): void {
    console.log(`[${topic}][${data.length}]`);
    const sender = remoteParticipant.identity;
    switch (topic) {
      case EventTimelineTopic.responseEventTimelineEntities:
        if (sender === this.dayTarget) this.collectDayChunk(data);
        return;
      case EventTimelineTopic.responseError:
        if (sender === this.dayTarget) {
          this.failDay(new Error('cannot fetch data from your Orvik'));
        }
        return;
      case EventTimelineTopic.busy:
        if (sender === this.dayTarget) {
          this.failDay(new Error('your orvik is busy, try later'));
        }
        return;
      case EventTimelineTopic.responseEventImageData:
        this.collectPictureChunk(data, sender);
        return;
      case EventTimelineTopic.eventTimelineEntityStored:
        this.delegate?.eventStored(sender, EventTimelineEntityStored.fromBinary(data));
        return;
      default:
        return;
    }
  }

  private async sendDayRequest(
    topic: EventTimelineTopic,
    data: Uint8Array,
    targetIdentifier: string,
    expectsAnswerInTime: boolean,
  ): Promise<void> {
    if (targetIdentifier !== this.dayTarget) this.dayChunks.clear();
    this.dayTarget = targetIdentifier;
    if (expectsAnswerInTime) this.startDayTimer();
    try {
      await this.send(topic, data, targetIdentifier);
    } catch (error) {
      this.failDay(error);
    }
  }

  private collectDayChunk(data: Uint8Array): void {
    const chunk = ResponseEventTimelineEntitiesChunkData.fromBinary(data);
    if (this.dayTimer !== undefined) this.startDayTimer();
    const list = collect(this.dayChunks, chunk);
    if (list.length < list[0]!.length) return;
    this.dayChunks.delete(chunk.key);
    let answer: ResponseEventTimelineEntities;
    try {
      answer = ResponseEventTimelineEntities.fromBinary(AssembleChunkSetHelper.assembleChunks(list));
    } catch (error) {
      this.failDay(error);
      return;
    }
    this.stopDayTimer();
    this.delegate?.updateTimelineEntitiesAt(answer.entities, answer.firstDateTime, answer.totalSize);
  }

  private failDay(error: unknown): void {
    this.stopDayTimer();
    this.delegate?.failure(error, error instanceof Error ? error.stack : new Error().stack);
  }

  private startDayTimer(): void {
    clearTimeout(this.dayTimer);
    this.dayTimer = setTimeout(() => {
      this.dayTimer = undefined;
      this.dayChunks.clear();
      this.failDay(new Error('no answer from your Orvik'));
    }, answerTimeoutMs);
  }

  private stopDayTimer(): void {
    clearTimeout(this.dayTimer);
    this.dayTimer = undefined;
  }

  private startPicture(key: string, hasCompress: boolean, targetIdentifier: string, waiters: Waiter[]): void {
    const pending: PendingPicture = { hasCompress, targetIdentifier, waiters, timer: undefined };
    this.pendingPictures.set(key, pending);
    this.armPictureTimer(key, pending);
    this.send(
      EventTimelineTopic.requestEventImageData,
      new RequestEventImageData(key, hasCompress).data,
      targetIdentifier,
    ).catch((error: unknown) => {
      if (this.pendingPictures.get(key) === pending) this.finishPicture(key, { error });
    });
  }

  private armPictureTimer(key: string, pending: PendingPicture): void {
    clearTimeout(pending.timer);
    pending.timer = setTimeout(() => {
      if (this.pendingPictures.get(key) === pending) {
        this.finishPicture(key, { error: new Error('no answer from your Orvik') });
      }
    }, answerTimeoutMs);
  }

  private collectPictureChunk(data: Uint8Array, sender: string): void {
    const chunk = ResponseEventImageChunkData.fromBinary(data);
    const pending = this.pendingPictures.get(chunk.key);
    // Only the camera that was asked answers for a path.
    if (!pending || pending.targetIdentifier !== sender) return;
    if (chunk.hasError) {
      this.finishPicture(chunk.key, { error: new EventImageError(chunk.chunk) });
      return;
    }
    this.armPictureTimer(chunk.key, pending);
    const list = collect(this.pictureChunks, chunk);
    if (list.length < list[0]!.length) return;
    let bytes: Uint8Array;
    try {
      bytes = AssembleChunkSetHelper.assembleChunks(list);
    } catch (error) {
      this.finishPicture(chunk.key, { error });
      return;
    }
    this.finishPicture(chunk.key, { bytes });
  }

  /** Answers everyone waiting for the path, then sends the first request that waited behind it. */
  private finishPicture(key: string, outcome: { bytes: Uint8Array } | { error: unknown }): void {
    const pending = this.pendingPictures.get(key);
    if (!pending) return;
    clearTimeout(pending.timer);
    this.pendingPictures.delete(key);
    this.pictureChunks.delete(key);
    for (const waiter of pending.waiters) {
      if ('bytes' in outcome) waiter.complete(outcome.bytes);
      else waiter.completeError(outcome.error);
    }
    const queue = this.queuedPictures.get(key);
    if (!queue) return;
    const [next, ...rest] = queue;
    const same = rest.filter(
      (q) => q.hasCompress === next!.hasCompress && q.targetIdentifier === next!.targetIdentifier,
    );
    const later = rest.filter((q) => !same.includes(q));
    if (later.length > 0) this.queuedPictures.set(key, later);
    else this.queuedPictures.delete(key);
    this.startPicture(
      key,
      next!.hasCompress,
      next!.targetIdentifier,
      [next!, ...same].map((q) => q.completer),
    );
  }

  /** Sends one request lossy to the camera; without a room nothing is sent. */
  private async send(topic: EventTimelineTopic, data: Uint8Array, targetIdentifier: string): Promise<void> {
    const participant = this.localParticipant();
    if (!participant) return;
    await participant.publishData(data, {
      reliable: false,
      destinationIdentities: [targetIdentifier],
      topic,
    });
  }
}

/**
 * Adds the chunk to its answer's list. An index 0 for a list that already holds one starts the answer afresh:
 * the earlier chunks belong to an answer that will never be complete.
 */
function collect<T extends ResponseEventChunkData>(lists: Map<string, T[]>, chunk: T): T[] {
  let list = lists.get(chunk.key);
  if (!list || (chunk.index === 0 && list.some((c) => c.index === 0))) {
    list = [];
    lists.set(chunk.key, list);
  }
  list.push(chunk);
  return list;
}

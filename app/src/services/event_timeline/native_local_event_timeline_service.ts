import { todayUtcDate } from '../../app/foreground/object_detection/date_operations';
import type { ErrorRecorder } from '../../app/foreground/object_detection/object_detection_service';
import type { WorkerJob, WorkerStarter } from '../../platform/worker/worker';
import { chunkSize, ChunkListHelper } from './chunk_list_helper';
import type { Completer } from './completer';
import { EventTimelineEntity } from './event_timeline_entity';
import type {
  DataPacketArgs,
  DataPacketHandler,
  EventTimelineServiceDelegate,
  EventTimelineServiceInterface,
} from './event_timeline_service_interface';
import { EventTimelineTopic } from './event_timeline_topic';
import { RequestDeleteEventTimelineEntities } from './request_delete_event_timeline_entities';
import { RequestEventImageData } from './request_event_image_data';
import { RequestEventTimelineEntities } from './request_event_timeline_entities';
import {
  ResponseEventImageChunkData,
  ResponseEventTimelineEntitiesChunkData,
} from './response_event_chunk_data';
import { ResponseEventTimelineEntities } from './response_event_timeline_entities';
import {
  isEventPicturePath,
  type DayAnswer,
  type DayJob,
  type DayMessage,
  type PictureAnswer,
  type PictureJob,
} from './timeline_jobs';
import type { TimelinePublisher } from './web_remote_event_timeline_service';

/** The workers that do the file work: one day job at a time, picture reads beside it. */
export interface LocalTimelineWorkers {
  readonly dayJobs: WorkerStarter<DayJob, DayAnswer>;
  readonly pictureJobs: WorkerStarter<PictureJob, PictureAnswer>;
}

/** How long a viewer may hold the camera's day answers without one coming. */
export const servingLockTimeoutMs = 15_000;

/** Picture reads at once; more wait their turn, so a screenful of thumbnails does not start a worker each. */
export const pictureWorkerLimit = 3;

/** An error's text as the error chunks carry it: its UTF-16 code units. */
function codeUnits(error: unknown): number[] {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
}

function pieces(numbers: readonly number[]): number[][] {
  const cut: number[][] = [];
  for (let i = 0; i < numbers.length; i += chunkSize) cut.push(numbers.slice(i, i + chunkSize));
  return cut;
}

/**
 * The timeline of this device, answered from its event folders: to its own timeline screen through `delegate`, and
 * to viewers in the room through data packets. The day-query family serves one viewer at a time (the serving lock,
 * `requesterIdentity`), a newer request stopping the older one's worker; pictures are served to anyone.
 */
export class NativeLocalEventTimelineService implements EventTimelineServiceInterface {
  delegate: EventTimelineServiceDelegate | null = null;
  /** The last day job started, until it answers. */
  queryWorker: WorkerJob<DayAnswer> | undefined;
  /** The viewer whose day-family request is being served. */
  requesterIdentity: string | undefined;
  #lockTimer: ReturnType<typeof setTimeout> | undefined;
  #upcomingDataHandler: DataPacketHandler | undefined;
  /** Installations whose index has been checked against the folders in this run. */
  readonly #verified = new Set<number>();
  #picturesRunning = 0;
  readonly #pictureQueue: (() => void)[] = [];

  constructor(
    private readonly documentsPath: string,
    private readonly workers: LocalTimelineWorkers,
    private readonly localParticipant: () => TimelinePublisher | undefined,
    private readonly errors: ErrorRecorder,
  ) {}

  async queryTimelineEntitiesAt(roomGroupInstallationId: number, selectedDate: Date): Promise<void> {
    this.startDayJob({ kind: 'query', data: this.dayMessage(roomGroupInstallationId, selectedDate) });
  }

  async archivedAndQueryTimelineEntitiesAt(
    lastTimestamp: number,
    roomGroupInstallationId: number,
    selectedDate: Date,
  ): Promise<void> {
    this.startDayJob({
      kind: 'readAll',
      data: { ...this.dayMessage(roomGroupInstallationId, selectedDate), lastTimestamp },
    });
  }

  async deleteTimelineEntitiesOnSelectedDate(
    roomGroupInstallationId: number,
    selectedDate: Date,
  ): Promise<void> {
    this.startDayJob({ kind: 'delete', data: this.dayMessage(roomGroupInstallationId, selectedDate) });
  }

  /** Sends the picture at `key` to the viewer `targetIdentifier`, or the error chunks when it cannot be read. */
  async fetchImageData(
    hasCompress: boolean,
    key: string,
    targetIdentifier: string,
    _options?: { readonly completer?: Completer<Uint8Array> },
  ): Promise<void> {
    // A path a peer chose: only an event picture of this device is ever handed to a worker.
    if (!isEventPicturePath(this.documentsPath, key)) {
      await this.sendStartFailure(key, targetIdentifier, new Error(`Not an event picture: ${key}`));
      return;
    }
    await this.pictureTurn();
    try {
      let job: WorkerJob<PictureAnswer>;
      try {
        job = this.workers.pictureJobs({
          kind: 'picture',
          data: { documentsPath: this.documentsPath, key, identity: targetIdentifier, hasCompress },
        });
      } catch (error) {
        await this.sendStartFailure(key, targetIdentifier, error);
        return;
      }
      let answer: { numbers: number[]; hasError: boolean };
      try {
        answer = { numbers: Array.from((await job.answer).bytes), hasError: false };
      } catch (error) {
        answer = { numbers: codeUnits(error), hasError: true };
      }
      await this.publishPicture(key, targetIdentifier, answer.numbers, answer.hasError);
    } finally {
      this.#picturesRunning -= 1;
      this.#pictureQueue.shift()?.();
    }
  }

  get upcomingDataHandler(): DataPacketHandler {
    this.#upcomingDataHandler ??= (args) => this.handlePacket(args);
    return this.#upcomingDataHandler;
  }

  private handlePacket({ data, topic, remoteParticipant }: DataPacketArgs): void {
    console.log(`[${topic}][${data.length}]`);
    const sender = remoteParticipant.identity;
    let request: RequestEventTimelineEntities | RequestDeleteEventTimelineEntities;
    try {
      switch (topic) {
        case EventTimelineTopic.requestEventImageData: {
          const picture = RequestEventImageData.fromBinary(data);
          void this.fetchImageData(picture.hasCompress, picture.key, sender);
          return;
        }
        case EventTimelineTopic.requestEventTimelineEntities:
          request = RequestEventTimelineEntities.fromBinary(data);
          break;
        case EventTimelineTopic.requestDeleteEventTimelineEntities:
          request = RequestDeleteEventTimelineEntities.fromBinary(data);
          break;
        default:
          return;
      }
    } catch (error) {
      // A request that does not decode is not answered, and takes no lock.
      console.log(`Request on ${topic} does not decode: ${String(error)}`);
      return;
    }
    if (this.requesterIdentity === undefined) this.takeServingLock(sender);
    else if (this.requesterIdentity !== sender) {
      void this.publishQuietly(sender, EventTimelineTopic.busy);
      return;
    }
    const { roomGroupInstallationId: id, selectedDate } = request;
    if (request instanceof RequestDeleteEventTimelineEntities)
      void this.deleteTimelineEntitiesOnSelectedDate(id, selectedDate);
    else if (request.lastTimestamp === null) void this.queryTimelineEntitiesAt(id, selectedDate);
    else void this.archivedAndQueryTimelineEntitiesAt(request.lastTimestamp, id, selectedDate);
  }

  private dayMessage(roomGroupInstallationId: number, selectedDate: Date): DayMessage {
    return {
      roomGroupInstallationId,
      documentsPath: this.documentsPath,
      selectedDate,
      verifyIndex: !this.#verified.has(roomGroupInstallationId),
    };
  }

  private startDayJob(job: DayJob): void {
    // The older job's answer, if it has not come yet, never comes.
    this.queryWorker?.stop();
    this.queryWorker = undefined;
    let started: WorkerJob<DayAnswer>;
    try {
      started = this.workers.dayJobs(job);
    } catch (error) {
      void this.failDay(error);
      return;
    }
    this.queryWorker = started;
    started.answer.then(
      (answer) => {
        if (this.queryWorker === started) this.queryWorker = undefined;
        this.#verified.add(job.data.roomGroupInstallationId);
        return this.handleDayAnswer(answer);
      },
      (error: unknown) => {
        if (this.queryWorker === started) this.queryWorker = undefined;
        return this.failDay(error);
      },
    );
  }

  /** Hands a day answer to the screen and, chunked, to the viewer holding the lock; then frees the lock. */
  private async handleDayAnswer(answer: DayAnswer): Promise<void> {
    try {
      const entities = answer.entities.map((json) => EventTimelineEntity.fromJson(json));
      const firstDate = answer.firstDate ?? todayUtcDate();
      this.delegate?.updateTimelineEntitiesAt(entities, firstDate, answer.totalSize);
      const requester = this.requesterIdentity;
      const participant = this.localParticipant();
      if (requester !== undefined && participant) {
        const key = String(answer.selectedDate.getTime());
        const bytes = new ResponseEventTimelineEntities(entities, answer.totalSize, firstDate).data;
        const cut = ChunkListHelper.splitIntoChunksWithInfo(bytes);
        // Every piece goes to the client at once, in order; the reliable kind keeps them in order on the way.
        await Promise.all(
          cut.map((piece, i) =>
            participant.publishData(
              new ResponseEventTimelineEntitiesChunkData(key, [...piece.chunk], i, cut.length, false).data,
              {
                reliable: true,
                destinationIdentities: [requester],
                topic: EventTimelineTopic.responseEventTimelineEntities,
              },
            ),
          ),
        );
      }
      this.releaseServingLock();
    } catch (error) {
      await this.failDay(error);
    }
  }

  /** A day-family request that cannot be answered: the screen fails, the viewer served is told, the lock is freed. */
  private async failDay(error: unknown): Promise<void> {
    this.delegate?.failure(error, error instanceof Error ? error.stack : undefined);
    const requester = this.requesterIdentity;
    this.releaseServingLock();
    if (requester !== undefined) await this.publishQuietly(requester, EventTimelineTopic.responseError);
  }

  private takeServingLock(identity: string): void {
    this.requesterIdentity = identity;
    // A stopped or lost worker must not leave every other viewer "busy" for good.
    this.#lockTimer = setTimeout(() => this.releaseServingLock(), servingLockTimeoutMs);
  }

  private releaseServingLock(): void {
    clearTimeout(this.#lockTimer);
    this.#lockTimer = undefined;
    this.requesterIdentity = undefined;
  }

  /** An empty lossy packet; a failure to send it is recorded, nothing more. */
  private async publishQuietly(identity: string, topic: string): Promise<void> {
    const participant = this.localParticipant();
    if (!participant) return;
    try {
      await participant.publishData(new Uint8Array(0), {
        reliable: false,
        destinationIdentities: [identity],
        topic,
      });
    } catch (error) {
      await this.errors.recordError(error, null, { fatal: false });
    }
  }

  /** The single error chunk of a picture read that could not even start, sent lossy. */
  private async sendStartFailure(key: string, identity: string, error: unknown): Promise<void> {
    const participant = this.localParticipant();
    if (!participant) return;
    try {
      await participant.publishData(new ResponseEventImageChunkData(key, codeUnits(error), 0, 0, true).data, {
        reliable: false,
        destinationIdentities: [identity],
        topic: EventTimelineTopic.responseEventImageData,
      });
    } catch (publishError) {
      await this.errors.recordError(publishError, null, { fatal: false });
    }
  }

  private async publishPicture(
    key: string,
    identity: string,
    numbers: number[],
    hasError: boolean,
  ): Promise<void> {
    const participant = this.localParticipant();
    if (!participant) return;
    const cut = pieces(numbers);
    try {
      await Promise.all(
        cut.map((piece, i) =>
          participant.publishData(new ResponseEventImageChunkData(key, piece, i, cut.length, hasError).data, {
            reliable: true,
            destinationIdentities: [identity],
            topic: EventTimelineTopic.responseEventImageData,
          }),
        ),
      );
    } catch (error) {
      this.delegate?.failure(error, error instanceof Error ? error.stack : undefined);
    }
  }

  private async pictureTurn(): Promise<void> {
    while (this.#picturesRunning >= pictureWorkerLimit)
      await new Promise<void>((resolve) => this.#pictureQueue.push(resolve));
    this.#picturesRunning += 1;
  }
}

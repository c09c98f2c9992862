/*
 * Runs the event timeline service with real browser workers over OPFS and checks what it answers.
 * Each test fills a fresh documents folder with event folders, then drives a service built by
 * `camera()`, either with request packets as a viewer sends them or by direct calls. Packets and
 * delegate answers land in arrays that the tests poll, because the work finishes in workers at no
 * fixed moment. The expected entities come from `scanned()`, which lists the same folders, so the
 * service's answer and the folders must agree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserLocalTimelineWorkers } from '../../src/injector/local_timeline_workers';
import { OpfsFiles } from '../../src/platform/files/opfs';
import { browserImageLibrary } from '../../src/platform/image/browser';
import { AssembleChunkSetHelper } from '../../src/services/event_timeline/assemble_chunk_set_helper';
import { EventTimelineTopic } from '../../src/services/event_timeline/event_timeline_topic';
import { NativeLocalEventTimelineService } from '../../src/services/event_timeline/native_local_event_timeline_service';
import { RequestEventImageData } from '../../src/services/event_timeline/request_event_image_data';
import { RequestEventTimelineEntities } from '../../src/services/event_timeline/request_event_timeline_entities';
import { ResponseEventChunkData } from '../../src/services/event_timeline/response_event_chunk_data';
import { ResponseEventTimelineEntities } from '../../src/services/event_timeline/response_event_timeline_entities';
import { scannedStores } from '../../src/services/event_timeline/timeline_index';
import { queryDay } from '../../src/services/event_timeline/timeline_jobs';
import { RecordingErrors } from '../support/recording_errors';
import personUrl from '../fixtures/frames/person.jpg?url';

/**
 * Months count from zero in `Date.UTC`, so this is midnight UTC on 6 January 2025, the
 * `2025-01-06` in the index and archive paths below.
 */
const day = new Date(Date.UTC(2025, 0, 6));
/**
 * Gives epoch milliseconds, which double as event folder names. `at(200)` is 03:20 and still falls
 * on the same day.
 */
const at = (minutes: number) => day.getTime() + minutes * 60_000;
const viewer = 'viewer_a';

let files: OpfsFiles;
let docs: string;
let person: Uint8Array;

beforeEach(async () => {
  docs = `/test-timeline-${crypto.randomUUID()}`;
  files = new OpfsFiles(docs);
  await files.createDirectory(docs);
  // Fetched for the first test only and kept for the rest, while the documents folder is new for
  // each test.
  person ??= new Uint8Array(await (await fetch(personUrl)).arrayBuffer());
});
afterEach(() => files.delete(docs));

/**
 * An event is a folder named by its time, holding the picture and an empty file whose name alone
 * carries the class and four numbers. The default three bytes are no real JPEG, which is enough
 * where nothing decodes the picture.
 */
async function storeEvents(times: number[], image: Uint8Array = new Uint8Array([1, 2, 3])) {
  await Promise.all(
    times.map(async (time) => {
      const dir = `${docs}/timeline/event/12/${time}`;
      await files.createDirectory(dir);
      await files.writeFile(`${dir}/image.jpg`, image);
      await files.writeFile(`${dir}/person_1_2_3_4`, new Uint8Array(0));
    }),
  );
}

function camera() {
  const sent: { topic: string | undefined; data: Uint8Array; reliable: boolean }[] = [];
  const service = new NativeLocalEventTimelineService(
    docs,
    browserLocalTimelineWorkers(),
    () => ({ publishData: async (data, { topic, reliable }) => void sent.push({ topic, data, reliable }) }),
    new RecordingErrors(),
  );
  const answers: ResponseEventTimelineEntities[] = [];
  // Queries made directly on the service are answered here. Those that arrive through `receive`
  // are read from the packets in `sent` instead.
  service.delegate = {
    updateTimelineEntitiesAt: (entities, first, size) =>
      void answers.push(new ResponseEventTimelineEntities(entities, size, first)),
    failure: () => {},
    eventStored: () => {},
  };
  const receive = (topic: string, data: Uint8Array) =>
    service.upcomingDataHandler({
      data,
      topic,
      remoteParticipant: { identity: viewer },
      localParticipant: undefined,
    });
  // Filters `sent` anew on each call, so a poll sees packets that arrived since the last one.
  const chunks = (topic: string) =>
    sent
      .filter((packet) => packet.topic === topic)
      .map((packet) => ResponseEventChunkData.fromBinary(packet.data));
  return { service, sent, answers, receive, chunks };
}

/** What listing the folders gives for the day, as the viewer receives it. */
async function scanned() {
  const answer = await queryDay(files, scannedStores(files), {
    roomGroupInstallationId: 12,
    documentsPath: docs,
    selectedDate: day,
    verifyIndex: false,
  });
  return answer.entities;
}

describe('the local timeline in Chromium workers over OPFS', () => {
  it('answers a viewer’s day query as the folders give it, then marks the day read', async () => {
    await storeEvents([at(1), at(2), at(3)]);
    const t = camera();
    t.receive(
      EventTimelineTopic.requestEventTimelineEntities,
      new RequestEventTimelineEntities(day, 12).data,
    );
    // The requester is cleared once its request is finished, so the chunks are put together only
    // after this.
    await expect.poll(() => t.service.requesterIdentity, { timeout: 10_000 }).toBeUndefined();
    const answer = ResponseEventTimelineEntities.fromBinary(
      AssembleChunkSetHelper.assembleChunks(t.chunks(EventTimelineTopic.responseEventTimelineEntities)),
    );
    expect(answer.entities.map((entity) => entity.toJson())).toEqual(await scanned());
    // Three events of three picture bytes each, and the `person_` files are empty: 3 × 3 + 0 = 9.
    expect(answer.totalSize).toBe(9);
    expect(await files.exists(`${docs}/timeline_index/timeline/event/12/2025-01-06.json`)).toBe(true);

    // Emptied in place, because the service's publisher and `chunks` hold this same array. A new
    // array assigned to `t.sent` would stay empty.
    t.sent.length = 0;
    t.receive(
      EventTimelineTopic.requestEventTimelineEntities,
      new RequestEventTimelineEntities(day, 12, at(2)).data,
    );
    await expect
      .poll(() => t.chunks(EventTimelineTopic.responseEventTimelineEntities).length, { timeout: 10_000 })
      .toBeGreaterThan(0);
    const read = ResponseEventTimelineEntities.fromBinary(
      AssembleChunkSetHelper.assembleChunks(t.chunks(EventTimelineTopic.responseEventTimelineEntities)),
    );
    // The third argument of the request was `at(2)`, and that moment is included: events 1 and 2
    // become read, event 3 stays unread.
    expect(read.entities.map((entity) => entity.isUnread)).toEqual([false, false, true]);
    expect(read.entities.map((entity) => entity.toJson())).toEqual(await scanned());
    // A read event's folder now lies under `archived/<day>`, yet the answer above still lists it
    // with the others.
    expect(await files.exists(`${docs}/archived/2025-01-06/timeline/event/12/${at(1)}/image.jpg`)).toBe(true);
  });

  it('answers right after a mark-read stopped half-way, the index mended from the folders', async () => {
    const times = Array.from({ length: 120 }, (_, i) => at(i));
    await storeEvents(times);
    const t = camera();
    await t.service.queryTimelineEntitiesAt(12, day);
    // The first query has to be over before the mark-read starts, so that its answer is
    // `answers[0]` and the interruption hits only the mark-read.
    await expect.poll(() => t.service.queryWorker, { timeout: 10_000 }).toBeUndefined();
    // The mark-read's worker is stopped while it moves folders, holding the store lock.
    await t.service.archivedAndQueryTimelineEntitiesAt(at(200), 12, day);
    // The pending note exists while folders are being moved, so its appearance shows that the
    // mark-read is under way. With 120 folders to move there is time to interrupt it.
    await expect
      .poll(() => files.exists(`${docs}/timeline_index/pending.json`), { timeout: 10_000 })
      .toBe(true);
    await t.service.queryTimelineEntitiesAt(12, day);
    // The stopped worker let the lock go: the query gets it, finds the note and mends the index first.
    await expect.poll(() => t.answers.length, { timeout: 20_000 }).toBe(2);
    expect(await files.exists(`${docs}/timeline_index/pending.json`)).toBe(false);
    // Two answers in all: the first query's, then this one. The interrupted mark-read delivers
    // none.
    const answer = t.answers[1]!;
    expect(answer.entities).toHaveLength(120);
    expect(answer.entities.map((entity) => entity.toJson())).toEqual(await scanned());
  });

  it('sends a picture as stored and as a small JPEG, and refuses what is not an event picture', async () => {
    await storeEvents([at(5)], person);
    const key = `${docs}/timeline/event/12/${at(5)}/image.jpg`;
    const t = camera();
    t.receive(EventTimelineTopic.requestEventImageData, new RequestEventImageData(key, false).data);
    const whole = () => t.chunks(EventTimelineTopic.responseEventImageData).filter((c) => !c.hasError);
    // Chunks carry up to 4096 bytes and the last may be shorter: 10,000 bytes would make 3 chunks.
    await expect.poll(() => whole().length, { timeout: 10_000 }).toBe(Math.ceil(person.length / 4096));
    expect(AssembleChunkSetHelper.assembleChunks(whole())).toEqual(person);

    t.sent.length = 0;
    t.receive(EventTimelineTopic.requestEventImageData, new RequestEventImageData(key, true).data);
    await expect.poll(() => whole().length, { timeout: 10_000 }).toBeGreaterThan(0);
    // The size of the small JPEG is not known beforehand, so the expected number of chunks is
    // taken from the `length` that the first chunk announces.
    await expect.poll(() => whole().length === whole()[0]!.length).toBe(true);
    const small = AssembleChunkSetHelper.assembleChunks(whole());
    expect(small.length).toBeLessThan(person.length / 3);
    expect(await browserImageLibrary.decode(new Uint8Array(small))).toMatchObject({
      width: 1280,
      height: 720,
    });

    t.sent.length = 0;
    // The path begins like an event picture's, but the three `..` steps climb from `12` back to
    // the documents folder, so it resolves to `x/image.jpg` there.
    t.receive(
      EventTimelineTopic.requestEventImageData,
      new RequestEventImageData(`${docs}/timeline/event/12/../../../x/image.jpg`, false).data,
    );
    await expect.poll(() => t.sent.length).toBe(1);
    // A refusal is a single unreliable packet with the error flag and a length of 0. The `whole`
    // filter above leaves such packets out.
    expect(t.sent[0]!.reliable).toBe(false);
    expect(t.chunks(EventTimelineTopic.responseEventImageData)[0]).toMatchObject({
      index: 0,
      length: 0,
      hasError: true,
    });
  });
});

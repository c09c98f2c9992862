/*
 * Drives WebRemoteEventTimelineService with no network: a fake publisher records what the service
 * sends, and the tests hand packets to its data handler as if a camera had sent them. A request
 * goes out through the service, the answer is cut into chunk packets by the helpers below, and the
 * result comes back through the recording delegate or, for pictures, through a Completer. Time is
 * faked, so the answer timeout passes only when a test advances the clock. Several tests end by
 * checking that the service's chunk and pending maps are empty, because a leftover entry could mix
 * into a later answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChunkListHelper } from './chunk_list_helper';
import { Completer } from './completer';
import { EventTimelineEntity } from './event_timeline_entity';
import { EventTimelineEntityStored } from './event_timeline_entity_stored';
import { EventTimelineTopic } from './event_timeline_topic';
import { decodeMessage } from './message_codec';
import {
  ResponseEventImageChunkData,
  ResponseEventTimelineEntitiesChunkData,
} from './response_event_chunk_data';
import { ResponseEventTimelineEntities } from './response_event_timeline_entities';
import {
  answerTimeoutMs,
  EventImageError,
  WebRemoteEventTimelineService,
  type TimelinePublisher,
} from './web_remote_event_timeline_service';

const camera = 'group_orvik_camera';
const otherCamera = 'group_orvik_other';
/**
 * Months count from zero in Date.UTC, so this is midnight UTC on 4 March 2025. The folder time
 * 1741100000000 in the picture path is 53,600 seconds later, 14:53:20 on the same day.
 */
const day = new Date(Date.UTC(2025, 2, 4));
const nextDay = new Date(Date.UTC(2025, 2, 5));
const path = '/docs/timeline/event/12/1741100000000/image.jpg';

/**
 * One recorded publish, with the body already decoded so that tests compare plain objects instead
 * of encoded bytes.
 */
interface Sent {
  topic: string | undefined;
  json: unknown;
  reliable: boolean;
  to: readonly string[] | undefined;
}

/**
 * Builds a fresh service and fresh recording arrays for each test, so no chunks, waits or failures
 * carry over between them. With connected false the service's publisher lookup yields undefined,
 * which stands for having no room.
 */
function setUp({ connected = true } = {}) {
  const sent: Sent[] = [];
  const publisher: TimelinePublisher = {
    publishData: async (data, { reliable, destinationIdentities, topic }) => {
      sent.push({ topic, json: decodeMessage(data), reliable, to: destinationIdentities });
    },
  };
  const service = new WebRemoteEventTimelineService(() => (connected ? publisher : undefined));
  const answers: { entities: readonly EventTimelineEntity[]; first: Date; size: number }[] = [];
  const failures: string[] = [];
  const stored: [string, EventTimelineEntityStored][] = [];
  // The delegate only records. Failures are kept as message strings, so a test can compare the
  // whole list and notice a second, unexpected failure as well as a missing one.
  service.delegate = {
    updateTimelineEntitiesAt: (entities, first, size) => answers.push({ entities, first, size }),
    failure: (error) => failures.push((error as Error).message),
    eventStored: (from, event) => stored.push([from, event]),
  };
  // Calls the handler directly and synchronously, so its effects and its exceptions are visible on
  // the next statement. The sender defaults to the camera the tests ask; pass another identity to
  // test filtering.
  const receive = (topic: string, data: Uint8Array, from = camera) =>
    service.upcomingDataHandler({
      data,
      topic,
      remoteParticipant: { identity: from },
      localParticipant: undefined,
    });
  /** Asks for a picture; the promise holds its bytes or its error's message. */
  const picture = (hasCompress: boolean, key: string, target = camera) => {
    const completer = new Completer<Uint8Array>();
    // The result arrives through the completer, not through the promise of fetchImageData, so that
    // promise is deliberately not awaited here.
    void service.fetchImageData(hasCompress, key, target, { completer });
    // Handlers are attached straight away, so a picture that fails before the test awaits it does
    // not surface as an unhandled rejection.
    return outcome(completer.future);
  };
  return { service, sent, answers, failures, stored, receive, picture };
}

/**
 * The folder name in the path repeats the timestamp, matching the layout
 * "timeline/event/<id>/<time>/image.jpg" that the stores use.
 */
function entity(timestamp: number) {
  return new EventTimelineEntity('/docs', 12, timestamp, `/docs/timeline/event/12/${timestamp}/image.jpg`);
}

/** The chunk packets of a day answer, as the camera sends them. */
function dayChunks(date: Date, answer: ResponseEventTimelineEntities): Uint8Array[] {
  // The pieces share one key, the day's UTC milliseconds as a string, and each carries its index
  // and the total count. That is what lets the receiver put them together in any order and keep
  // two days apart.
  const pieces = ChunkListHelper.splitIntoChunksWithInfo(answer.data);
  return pieces.map(
    (piece, i) =>
      new ResponseEventTimelineEntitiesChunkData(
        String(date.getTime()),
        [...piece.chunk],
        i,
        pieces.length,
        false,
      ).data,
  );
}

/**
 * Same packet scheme as for a day, but keyed by the picture's path. The packet has no field
 * telling a thumbnail from a full picture, which is why the service must not have both under way
 * for one path.
 */
function pictureChunks(key: string, bytes: Uint8Array): Uint8Array[] {
  const pieces = ChunkListHelper.splitIntoChunksWithInfo(bytes);
  return pieces.map(
    (piece, i) => new ResponseEventImageChunkData(key, [...piece.chunk], i, pieces.length, false).data,
  );
}

/**
 * The final true marks the packet as an error, and its payload is the text as character codes
 * instead of picture bytes. The length can be overridden to show that an error does not depend on
 * the announced number of pieces.
 */
const errorChunk = (key: string, text: string, length = 1) =>
  new ResponseEventImageChunkData(
    key,
    [...text].map((c) => c.charCodeAt(0)),
    0,
    length,
    true,
  ).data;

/** A day answer big enough to need several chunks. */
const bigAnswer = (date: Date, count: number) =>
  new ResponseEventTimelineEntities(
    Array.from({ length: count }, (_, i) => entity(date.getTime() + i * 1000)),
    count * 100,
    date,
  );

/**
 * Turns success and failure alike into a plain value, so a test can await either and compare it
 * with toEqual; a rejection keeps only its message.
 */
const outcome = (promise: Promise<Uint8Array>) =>
  promise.then(
    (bytes) => ({ bytes: [...bytes] }),
    (error: unknown) => ({ error: (error as Error).message }),
  );

beforeEach(() => {
  // Must be in place before a service starts a wait, otherwise the timeout would run on the real
  // clock and advancing the fake one would not trigger it.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('requests', () => {
  it('go lossy to the camera alone, on their topics', async () => {
    const { service, sent, picture } = setUp();
    await service.queryTimelineEntitiesAt(12, day, { targetIdentifier: camera });
    await service.archivedAndQueryTimelineEntitiesAt(1741100000000, 12, day, { targetIdentifier: camera });
    await service.deleteTimelineEntitiesOnSelectedDate(12, day, { targetIdentifier: camera });
    void picture(true, path);
    // Advancing by zero moves no time but lets pending promise callbacks run, so the picture
    // request, which was not awaited, has reached the publisher before the list is compared.
    await vi.advanceTimersByTimeAsync(0);
    const iso = '2025-03-04T00:00:00.000Z';
    // A plain query and a mark-read share one topic and differ only in lastTimestamp, null against
    // a number. The delete has its own topic and sends no such field.
    expect(sent).toEqual([
      {
        topic: 'request_event_timeline_entities',
        json: { selectedDate: iso, roomGroupInstallationId: 12, lastTimestamp: null },
        reliable: false,
        to: [camera],
      },
      {
        topic: 'request_event_timeline_entities',
        json: { selectedDate: iso, roomGroupInstallationId: 12, lastTimestamp: 1741100000000 },
        reliable: false,
        to: [camera],
      },
      {
        topic: 'request_delete_event_timeline_entities',
        json: { selectedDate: iso, roomGroupInstallationId: 12 },
        reliable: false,
        to: [camera],
      },
      {
        topic: 'request_event_image_data',
        json: { key: path, hasCompress: true },
        reliable: false,
        to: [camera],
      },
    ]);
  });

  // The awaited call has to resolve and not reject, and the delegate must hear nothing: a missing
  // room is not reported as a failure.
  it('send nothing without a room, and end normally', async () => {
    const { service, sent, failures } = setUp({ connected: false });
    await service.queryTimelineEntitiesAt(12, day, { targetIdentifier: camera });
    expect(sent).toEqual([]);
    expect(failures).toEqual([]);
  });
});

describe('day answers', () => {
  it('are collected apart when the chunks of two answers interleave, and both delivered', async () => {
    const { service, answers, receive } = setUp();
    // Only the first day is queried, yet the next day's answer is delivered too: answers are
    // accepted by who sent them, not by whether their date was asked for.
    await service.queryTimelineEntitiesAt(12, day, { targetIdentifier: camera });
    const first = dayChunks(day, bigAnswer(day, 60));
    const second = dayChunks(nextDay, bigAnswer(nextDay, 40));
    // Guards the setup: with fewer chunks the shuffled order below would not really interleave the
    // two answers.
    expect(first.length).toBeGreaterThan(2);
    expect(second.length).toBeGreaterThan(1);
    // Out of order within each answer too.
    const order = [first[1]!, second[1]!, first[0]!, ...second.slice(2), second[0]!, ...first.slice(2)];
    for (const chunk of order) receive(EventTimelineTopic.responseEventTimelineEntities, chunk);
    // The second answer comes first because its last missing piece, index 0, arrives before the
    // remaining pieces of the first. The sizes follow from 100 bytes per event: 40 gives 4000 and
    // 60 gives 6000.
    expect(answers.map((a) => [a.entities.length, a.size, a.first.toISOString()])).toEqual([
      [40, 4000, nextDay.toISOString()],
      [60, 6000, day.toISOString()],
    ]);
    // Events are spaced one second apart, so number 59 lies 59,000 ms after midnight. Finding it
    // in last place shows that the pieces were joined by index and not by arrival.
    expect(answers[1]!.entities[59]).toEqual(entity(day.getTime() + 59_000));
    expect(service.dayChunks.size).toBe(0);
  });

  it('of one chunk are delivered at once', async () => {
    const { service, answers, receive } = setUp();
    await service.queryTimelineEntitiesAt(12, day, { targetIdentifier: camera });
    const [only, ...rest] = dayChunks(
      day,
      new ResponseEventTimelineEntities([entity(day.getTime())], 5, day),
    );
    // Makes sure the answer really fits one chunk, so that the single receive below is the whole
    // of it.
    expect(rest).toEqual([]);
    receive(EventTimelineTopic.responseEventTimelineEntities, only!);
    expect(answers).toHaveLength(1);
  });

  it('from another sender than the camera asked are ignored, as are its busy and error packets', async () => {
    const { service, answers, failures, receive } = setUp();
    await service.queryTimelineEntitiesAt(12, day, { targetIdentifier: camera });
    for (const chunk of dayChunks(day, bigAnswer(day, 3)))
      receive(EventTimelineTopic.responseEventTimelineEntities, chunk, otherCamera);
    receive(EventTimelineTopic.busy, new Uint8Array(), otherCamera);
    receive(EventTimelineTopic.responseError, new Uint8Array(), otherCamera);
    // The zero matters as much as the empty lists: packets from a stranger must not even be
    // collected, or they could later be joined with the real camera's pieces.
    expect([answers, failures, service.dayChunks.size]).toEqual([[], [], 0]);
  });

  it.each([
    ['busy', EventTimelineTopic.busy, 'your orvik is busy, try later'],
    ['response_error', EventTimelineTopic.responseError, 'cannot fetch data from your Orvik'],
  ])('a %s packet turns into a failure', async (_, topic, message) => {
    const { service, failures, receive } = setUp();
    await service.queryTimelineEntitiesAt(12, day, { targetIdentifier: camera });
    receive(topic, new Uint8Array());
    expect(failures).toEqual([message]);
    // Runs the clock past the full timeout to show that the packet also ended the wait; a timer
    // still running would add a second failure.
    await vi.advanceTimersByTimeAsync(answerTimeoutMs);
    expect(failures).toEqual([message]);
  });

  it('a list whose assembly fails is dropped and reported; an index 0 starts a list afresh', async () => {
    const { service, answers, failures, receive } = setUp();
    await service.queryTimelineEntitiesAt(12, day, { targetIdentifier: camera });
    const key = String(day.getTime());
    // A data chunk announcing no pieces at all.
    receive(
      EventTimelineTopic.responseEventTimelineEntities,
      new ResponseEventTimelineEntitiesChunkData(key, [...bigAnswer(day, 1).data], 0, 0, false).data,
    );
    // Index 0 of a total of 0 cannot be assembled, so the list is reported at once instead of
    // waiting for the timeout.
    expect(failures).toEqual(['Incomplete or corrupted chunk data']);
    expect(service.dayChunks.size).toBe(0);

    await service.queryTimelineEntitiesAt(12, day, { targetIdentifier: camera });
    // The stale first piece stays behind when a new answer for the same day begins. The second
    // index 0 has to discard it, so exactly one list of 61 events comes out. An index 0 that
    // merely arrives late, as in the interleaving test, must not discard the pieces before it.
    const stale = dayChunks(day, bigAnswer(day, 60));
    receive(EventTimelineTopic.responseEventTimelineEntities, stale[0]!);
    const fresh = dayChunks(day, bigAnswer(day, 61));
    for (const chunk of fresh) receive(EventTimelineTopic.responseEventTimelineEntities, chunk);
    expect(answers.map((a) => a.entities.length)).toEqual([61]);
  });

  it('a day query or delete without an answer fails after 20 s; a chunk keeps it waiting', async () => {
    const { service, failures, receive } = setUp();
    await service.queryTimelineEntitiesAt(12, day, { targetIdentifier: camera });
    // One millisecond short of the limit nothing may have failed; the next millisecond has to
    // trigger it, which pins the timeout exactly.
    await vi.advanceTimersByTimeAsync(answerTimeoutMs - 1);
    expect(failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(failures).toEqual(['no answer from your Orvik']);

    await service.deleteTimelineEntitiesOnSelectedDate(12, day, { targetIdentifier: camera });
    const chunks = dayChunks(day, bigAnswer(day, 60));
    await vi.advanceTimersByTimeAsync(answerTimeoutMs - 1000);
    receive(EventTimelineTopic.responseEventTimelineEntities, chunks[0]!);
    // The chunk came at 19 s and restarted the wait. At 38 s, well past the original 20 s, there
    // is still just the earlier failure, and the new one comes at 39 s, 20 s after the chunk.
    await vi.advanceTimersByTimeAsync(answerTimeoutMs - 1000);
    expect(failures).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(failures).toHaveLength(2);
    // Giving up also drops the partial list, so its first piece cannot linger until a later answer
    // for that day.
    expect(service.dayChunks.size).toBe(0);
  });

  it('a mark-read whose answer is lost fails nothing', async () => {
    const { service, failures } = setUp();
    await service.archivedAndQueryTimelineEntitiesAt(1, 12, day, { targetIdentifier: camera });
    // Three full timeouts pass without a failure, so unlike a query or delete, a mark-read must
    // not report a missing answer.
    await vi.advanceTimersByTimeAsync(answerTimeoutMs * 3);
    expect(failures).toEqual([]);
  });
});

describe("a camera's word of a stored event", () => {
  it('reaches the delegate with the camera that sent it; a packet that does not decode is thrown', () => {
    const { receive, stored } = setUp();
    const event = new EventTimelineEntityStored(12, 1_736_172_189_123, ['person']);
    // No request was made before this packet and the sender is not the usual camera, so
    // stored-event notices are not filtered by the camera last asked, unlike day answers.
    receive(EventTimelineTopic.eventTimelineEntityStored, event.data, 'group_orvik_1_other');
    expect(stored).toEqual([['group_orvik_1_other', event]]);
    // The exception has to leave the handler synchronously, since toThrow would not see a rejected
    // promise.
    expect(() =>
      receive(EventTimelineTopic.eventTimelineEntityStored, new TextEncoder().encode('{"timestamp":"x"}')),
    ).toThrow();
  });
});

describe('pictures', () => {
  // Long enough to need three chunks, with bytes that repeat only every 256 places, so pieces
  // joined in the wrong order would show up in the comparison.
  const jpeg = Uint8Array.from({ length: 9000 }, (_, i) => i % 256);
  const small = Uint8Array.from([0xff, 0xd8, 1, 2, 3]);

  it('asked twice before the answer share one request and both complete', async () => {
    const { service, sent, receive, picture } = setUp();
    const first = picture(false, path, camera);
    const second = picture(false, path, camera);
    await vi.advanceTimersByTimeAsync(0);
    // Same path and same compression, so the second caller joins the request already under way,
    // and one set of chunks completes both.
    expect(sent).toHaveLength(1);
    // Out of order.
    const chunks = pictureChunks(path, jpeg);
    for (const chunk of [chunks[2]!, chunks[0]!, chunks[1]!])
      receive(EventTimelineTopic.responseEventImageData, chunk);
    expect(await first).toEqual({ bytes: [...jpeg] });
    expect(await second).toEqual({ bytes: [...jpeg] });
    expect([service.pendingPictures.size, service.pictureChunks.size]).toEqual([0, 0]);
  });

  it('a thumbnail and the full picture of one path each get their own answer, one after the other', async () => {
    const { sent, receive, picture } = setUp();
    const thumbnail = picture(true, path, camera);
    const full = picture(false, path, camera);
    await vi.advanceTimersByTimeAsync(0);
    // The full picture is held back while the thumbnail is under way: chunks name only the path,
    // so two answers at once could not be told apart.
    expect(sent.map((s) => s.json)).toEqual([{ key: path, hasCompress: true }]);
    for (const chunk of pictureChunks(path, small)) receive(EventTimelineTopic.responseEventImageData, chunk);
    // Lets the queued request go out once the first has settled; without this turn the second
    // publish might not yet be recorded.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.json)).toEqual([
      { key: path, hasCompress: true },
      { key: path, hasCompress: false },
    ]);
    for (const chunk of pictureChunks(path, jpeg)) receive(EventTimelineTopic.responseEventImageData, chunk);
    expect(await thumbnail).toEqual({ bytes: [...small] });
    expect(await full).toEqual({ bytes: [...jpeg] });
  });

  it('an error chunk fails the request at once, before any other chunk of its path', async () => {
    const { service, receive, picture } = setUp();
    const asked = picture(false, path, camera);
    const chunks = pictureChunks(path, jpeg);
    // No await separates asking from receiving, so the request has to be registered before
    // fetchImageData first yields; otherwise this packet would find nobody waiting.
    receive(EventTimelineTopic.responseEventImageData, chunks[0]!);
    // The announced length of 0 would break the assembly of a data chunk; here it must be ignored,
    // and the piece already collected is thrown away with the request.
    receive(EventTimelineTopic.responseEventImageData, errorChunk(path, 'PathNotFound', 0));
    expect(await asked).toEqual({ error: 'PathNotFound' });
    expect([service.pendingPictures.size, service.pictureChunks.size]).toEqual([0, 0]);
  });

  it('an error chunk keeps the camera’s text as code units', async () => {
    const { service, receive } = setUp();
    const completer = new Completer<Uint8Array>();
    // Awaiting is possible here because the call resolves once the request is out, before an
    // answer exists. The raw completer is used because the picture helper would reduce the error
    // to its message.
    await service.fetchImageData(true, path, camera, { completer });
    receive(EventTimelineTopic.responseEventImageData, errorChunk(path, 'Not an event picture'));
    const error = await completer.future.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EventImageError);
    expect((error as EventImageError).codeUnits).toEqual(
      [...'Not an event picture'].map((c) => c.charCodeAt(0)),
    );
  });

  it('from another sender than the camera asked are ignored', async () => {
    const { receive, picture } = setUp();
    const asked = picture(true, path, camera);
    for (const chunk of pictureChunks(path, small))
      receive(EventTimelineTopic.responseEventImageData, chunk, otherCamera);
    receive(EventTimelineTopic.responseEventImageData, errorChunk(path, 'nope'), otherCamera);
    for (const chunk of pictureChunks(path, jpeg)) receive(EventTimelineTopic.responseEventImageData, chunk);
    // The stranger had sent a complete small picture and an error; getting the large one back
    // proves that neither settled the request.
    expect(await asked).toEqual({ bytes: [...jpeg] });
  });

  it('fail after 20 s without an answer, and the request waiting behind goes out then', async () => {
    const { sent, receive, picture } = setUp();
    const thumbnail = picture(true, path, camera);
    const full = picture(false, path, camera);
    await vi.advanceTimersByTimeAsync(answerTimeoutMs - 1);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await thumbnail).toEqual({ error: 'no answer from your Orvik' });
    // The timeout has to release the path as an answer would, or the full picture would wait
    // forever behind a thumbnail that never came.
    expect(sent.map((s) => s.json)).toEqual([
      { key: path, hasCompress: true },
      { key: path, hasCompress: false },
    ]);
    for (const chunk of pictureChunks(path, jpeg)) receive(EventTimelineTopic.responseEventImageData, chunk);
    expect(await full).toEqual({ bytes: [...jpeg] });
  });

  it('a broken answer fails the request and drops its chunks', async () => {
    const { service, receive, picture } = setUp();
    const asked = picture(true, path, camera);
    receive(
      EventTimelineTopic.responseEventImageData,
      new ResponseEventImageChunkData(path, [1], 0, 0, false).data,
    );
    expect(await asked).toEqual({ error: 'Incomplete or corrupted chunk data' });
    expect(service.pictureChunks.size).toBe(0);
  });

  it('without a camera identity fail at once', async () => {
    const { service, picture } = setUp();
    // The clock is not moved in this test, so the error comes from the request itself and not from
    // the timeout.
    expect(await picture(true, path, '')).toEqual({
      error: 'no camera to ask for the picture',
    });
    expect(service.pendingPictures.size).toBe(0);
  });
});

it('leaving the room fails the waiting pictures and drops every collected chunk', async () => {
  const { service, receive, picture } = setUp();
  await service.queryTimelineEntitiesAt(12, day, { targetIdentifier: camera });
  // Delivers one piece of several, leaving a partial day list for roomLeft to clear.
  receive(EventTimelineTopic.responseEventTimelineEntities, dayChunks(day, bigAnswer(day, 60))[0]!);
  const thumbnail = picture(true, path, camera);
  const full = picture(false, path, camera);
  // The 5000 bytes take more than one chunk, so this first piece leaves the thumbnail unanswered.
  // In a single chunk it would complete before the room is left.
  receive(
    EventTimelineTopic.responseEventImageData,
    pictureChunks(path, Uint8Array.from({ length: 5000 }))[0]!,
  );
  service.roomLeft();
  expect(await thumbnail).toEqual({ error: 'left the room before the answer came' });
  // The full picture was still queued and had never been sent, yet it must fail too, because no
  // later answer would release it.
  expect(await full).toEqual({ error: 'left the room before the answer came' });
  expect([service.dayChunks.size, service.pictureChunks.size, service.pendingPictures.size]).toEqual([
    0, 0, 0,
  ]);
});

/*
 * Runs the camera-side timeline service against real event folders in a temporary directory, with
 * the worker jobs run inline and the room replaced by a list of sent packets. A test writes events
 * to disk, feeds in requests as data packets from named viewers, and then reads what went to the
 * screen's delegate and what went to each viewer. Requests are handled synchronously up to the
 * start of a job, while answers come later, so lock and "busy" checks can follow a request
 * directly but answers have to be waited for. Where timing matters, a starter that holds jobs back
 * or one that does not answer takes the place of the inline one.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { todayUtcDate } from '../../app/foreground/object_detection/date_operations';
import { NodeFiles } from '../../platform/files/node';
import { nodeImageLibrary } from '../../platform/image/node';
import { MemoryLocks } from '../../platform/locks/memory';
import { inlineWorkerStarter } from '../../platform/worker/inline';
import type { WorkerStarter } from '../../platform/worker/worker';
import { RecordingErrors } from '../../../tests/support/recording_errors';
import { AssembleChunkSetHelper } from './assemble_chunk_set_helper';
import type { EventTimelineEntity } from './event_timeline_entity';
import { EventTimelineTopic } from './event_timeline_topic';
import { decodeMessage } from './message_codec';
import {
  NativeLocalEventTimelineService,
  pictureWorkerLimit,
  servingLockTimeoutMs,
} from './native_local_event_timeline_service';
import { RequestDeleteEventTimelineEntities } from './request_delete_event_timeline_entities';
import { RequestEventImageData } from './request_event_image_data';
import { RequestEventTimelineEntities } from './request_event_timeline_entities';
import { ResponseEventChunkData } from './response_event_chunk_data';
import { ResponseEventTimelineEntities } from './response_event_timeline_entities';
import {
  runDayJob,
  runPictureJob,
  type DayAnswer,
  type DayJob,
  type PictureAnswer,
  type PictureJob,
  type TimelineJobPlatform,
} from './timeline_jobs';

const day = new Date(Date.UTC(2025, 0, 6));
/**
 * Time in UTC milliseconds, counted in hours from the start of `day`: at(2) is 02:00 UTC on 6
 * January 2025.
 */
const at = (hours: number) => day.getTime() + hours * 3_600_000;
const viewerA = 'viewer_a';
const viewerB = 'viewer_b';

let docs: string;
beforeEach(() => {
  docs = mkdtempSync(path.join(tmpdir(), 'orvik-local-timeline-'));
  // The service logs every packet it receives, which would flood the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // One test fakes the timers; left in place, they would hang the later tests, which wait on real
  // timeouts.
  vi.useRealTimers();
  rmSync(docs, { recursive: true, force: true });
});

/**
 * Stores one unread event of installation 12 in a folder named by its time and returns the
 * picture's path, which is also the key a viewer asks for. The detection file is empty, so an
 * event with the default image takes 3 bytes in all.
 */
function event(time: number, image: Uint8Array = new Uint8Array([1, 2, 3])) {
  const dir = `${docs}/timeline/event/12/${time}`;
  mkdirSync(dir, { recursive: true });
  writeFileSync(`${dir}/image.jpg`, image);
  writeFileSync(`${dir}/person_1_2_3_4`, new Uint8Array(0));
  return `${dir}/image.jpg`;
}

interface Sent {
  topic: string | undefined;
  data: Uint8Array;
  reliable: boolean;
  to: readonly string[] | undefined;
}

/** A job starter whose jobs wait for `release` before they start, to hold answers back. */
function held<M, A>(start: WorkerStarter<M, A>) {
  // One entry for each job started but not yet released, oldest first. The promise executor runs
  // at once, so a job is counted here as soon as the starter returns.
  const gates: (() => void)[] = [];
  let running = 0;
  let most = 0;
  const starter: WorkerStarter<M, A> = (message) => {
    let stopped = false;
    const gate = new Promise<void>((resolve) => gates.push(resolve));
    const answer = gate.then(async () => {
      // Counts only jobs past their gate, so `most` ends as the highest number that really ran
      // side by side.
      most = Math.max(most, ++running);
      try {
        return await start(message).answer;
      } finally {
        running -= 1;
      }
    });
    // Stopping does not cancel the work: the job still runs once released, but its value is
    // swapped for a promise that stays pending. The flag is read when the value arrives, so a stop
    // also counts while the job is running.
    return {
      answer: answer.then((value) => (stopped ? new Promise<A>(() => {}) : value)),
      stop: () => void (stopped = true),
    };
  };
  return { starter, release: () => gates.shift()?.(), waiting: () => gates.length, most: () => most };
}

/**
 * Builds a service on `docs` with recorders on all its outlets; a test may replace either job
 * starter. The job platform is shared by the inline day and picture jobs, so they also share one
 * set of locks.
 */
function setUp(
  options: {
    dayJobs?: WorkerStarter<DayJob, DayAnswer>;
    pictureJobs?: WorkerStarter<PictureJob, PictureAnswer>;
  } = {},
) {
  const platform: TimelineJobPlatform = {
    files: (documentsPath) => new NodeFiles(documentsPath),
    images: nodeImageLibrary,
    locks: new MemoryLocks(),
  };
  const sent: Sent[] = [];
  const errors = new RecordingErrors();
  const service = new NativeLocalEventTimelineService(
    docs,
    {
      dayJobs: options.dayJobs ?? inlineWorkerStarter((job: DayJob) => runDayJob(job, platform)),
      pictureJobs:
        options.pictureJobs ?? inlineWorkerStarter((job: PictureJob) => runPictureJob(job, platform)),
    },
    () => ({
      publishData: async (data, { reliable, destinationIdentities, topic }) =>
        void sent.push({ topic, data, reliable, to: destinationIdentities }),
    }),
    errors,
  );
  const answers: { entities: readonly EventTimelineEntity[]; first: Date; size: number }[] = [];
  const failures: unknown[] = [];
  service.delegate = {
    updateTimelineEntitiesAt: (entities, first, size) => answers.push({ entities, first, size }),
    failure: (error) => failures.push(error),
    eventStored: () => {},
  };
  // Plays the room: hands the service a packet as if `from` had sent it. The sender's identity is
  // what the serving lock is compared with and where the answer goes.
  const receive = (from: string, topic: string, data: Uint8Array) =>
    service.upcomingDataHandler({
      data,
      topic,
      remoteParticipant: { identity: from },
      localParticipant: undefined,
    });
  // With `lastTimestamp` null the request is a plain query; with a number it first marks events
  // read up to that time.
  const askDay = (from: string, date = day, lastTimestamp: number | null = null) =>
    receive(
      from,
      EventTimelineTopic.requestEventTimelineEntities,
      new RequestEventTimelineEntities(date, 12, lastTimestamp).data,
    );
  const askPicture = (from: string, key: string, hasCompress = false) =>
    receive(from, EventTimelineTopic.requestEventImageData, new RequestEventImageData(key, hasCompress).data);
  // The service addresses each packet to a single viewer, so looking at the first destination is
  // enough.
  const to = (identity: string, topic: string) =>
    sent.filter((p) => p.topic === topic && p.to?.[0] === identity);
  /** The day answer a viewer received, put back together. */
  const dayAnswerTo = (identity: string) => {
    const chunks = to(identity, EventTimelineTopic.responseEventTimelineEntities).map((p) =>
      ResponseEventChunkData.fromBinary(p.data),
    );
    return ResponseEventTimelineEntities.fromBinary(AssembleChunkSetHelper.assembleChunks(chunks));
  };
  return { service, sent, errors, answers, failures, receive, askDay, askPicture, to, dayAnswerTo };
}

/**
 * Leaves 30 ms of real time for anything late to arrive, for checks that something did not happen.
 */
const settle = () =>
  vi.waitFor(() => undefined).then(() => new Promise((resolve) => setTimeout(resolve, 30)));

describe('NativeLocalEventTimelineService: the day family', () => {
  it('answers its own screen through the delegate, with today as first date when nothing is stored', async () => {
    const t = setUp();
    await t.service.queryTimelineEntitiesAt(12, day);
    await vi.waitFor(() => expect(t.answers).toHaveLength(1));
    expect(t.answers[0]).toEqual({ entities: [], first: todayUtcDate(), size: 0 });
    // The query came from the device itself, so no viewer holds the lock and nothing is published.
    expect(t.sent).toEqual([]);
  });

  it('answers a viewer with reliable chunks keyed by the day, then serves the next viewer', async () => {
    // Forty events, one millisecond apart so that each gets its own folder, make an answer too
    // long for one chunk.
    for (let i = 0; i < 40; i++) event(at(1) + i);
    const t = setUp();
    t.askDay(viewerA);
    // The lock is taken inside `askDay` and freed only after all chunks are published, so once it
    // is undefined the whole answer has been sent.
    await vi.waitFor(() => expect(t.service.requesterIdentity).toBeUndefined());
    const chunks = t.to(viewerA, EventTimelineTopic.responseEventTimelineEntities);
    expect(chunks.length).toBeGreaterThan(1);
    expect(chunks.every((p) => p.reliable)).toBe(true);
    expect(chunks.map((p) => ResponseEventChunkData.fromBinary(p.data).key)).toEqual(
      chunks.map(() => String(day.getTime())),
    );
    const answer = t.dayAnswerTo(viewerA);
    expect(answer.entities.map((e) => e.timestamp)).toEqual(t.answers[0]!.entities.map((e) => e.timestamp));
    expect(answer.entities).toHaveLength(40);
    // 40 events of 3 bytes each; the detection files are empty.
    expect(answer.totalSize).toBe(120);
    t.askDay(viewerB);
    await vi.waitFor(() =>
      expect(t.to(viewerB, EventTimelineTopic.responseEventTimelineEntities).length).toBeGreaterThan(0),
    );
    expect(t.to(viewerB, EventTimelineTopic.busy)).toEqual([]);
  });

  it('tells a second viewer "busy" while the first is served, still serving its pictures', async () => {
    const image = event(at(2));
    const jobs = held(
      inlineWorkerStarter((job: DayJob) =>
        runDayJob(job, {
          files: (d) => new NodeFiles(d),
          images: nodeImageLibrary,
          locks: new MemoryLocks(),
        }),
      ),
    );
    const t = setUp({ dayJobs: jobs.starter });
    t.askDay(viewerA);
    // No wait is needed between the two requests: the first has taken the lock before its handler
    // returns.
    t.askDay(viewerB);
    // Only day jobs are held back here, so the picture can be answered while the lock is taken.
    t.askPicture(viewerB, image);
    await vi.waitFor(() => expect(t.to(viewerB, EventTimelineTopic.responseEventImageData)).toHaveLength(1));
    expect(t.to(viewerB, EventTimelineTopic.busy)).toMatchObject([
      { reliable: false, data: new Uint8Array(0) },
    ]);
    jobs.release();
    await vi.waitFor(() => expect(t.service.requesterIdentity).toBeUndefined());
    expect(t.dayAnswerTo(viewerA).entities).toHaveLength(1);
    // A refused request is dropped, not queued: viewer B gets a day answer only after asking
    // again.
    expect(t.to(viewerB, EventTimelineTopic.responseEventTimelineEntities)).toEqual([]);
    t.askDay(viewerB);
    expect(jobs.waiting()).toBe(1);
    jobs.release();
    await vi.waitFor(() => expect(t.dayAnswerTo(viewerB).entities).toHaveLength(1));
  });

  it('takes no lock for a request that does not decode or a topic it does not know', async () => {
    const t = setUp();
    t.receive(
      'stray',
      EventTimelineTopic.requestEventTimelineEntities,
      new TextEncoder().encode('{"selectedDate":'),
    );
    t.receive('stray', EventTimelineTopic.requestDeleteEventTimelineEntities, new TextEncoder().encode('{}'));
    t.receive('stray', 'something_else', new Uint8Array([1]));
    t.receive('stray', EventTimelineTopic.requestEventImageData, new TextEncoder().encode('[]'));
    // Decoding comes before the lock is taken, so this can be checked at once. Had a stray packet
    // taken the lock, viewer B would get "busy" below.
    expect(t.service.requesterIdentity).toBeUndefined();
    t.askDay(viewerB);
    await vi.waitFor(() =>
      expect(t.to(viewerB, EventTimelineTopic.responseEventTimelineEntities).length).toBeGreaterThan(0),
    );
    expect(t.to('stray', EventTimelineTopic.busy)).toEqual([]);
    expect(t.sent.filter((p) => p.to?.[0] === 'stray')).toEqual([]);
  });

  it('frees the lock after 15 s without an answer, so the next viewer is served', async () => {
    // Only the two functions the lock timer uses are faked, before the request that starts it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const never: WorkerStarter<DayJob, DayAnswer> = () => ({ answer: new Promise(() => {}), stop: () => {} });
    const t = setUp({ dayJobs: never });
    t.askDay(viewerA);
    // At 14,999 ms the lock still holds and viewer B is refused; the one millisecond added below
    // fires the timer and frees it.
    vi.advanceTimersByTime(servingLockTimeoutMs - 1);
    t.askDay(viewerB);
    expect(t.to(viewerB, EventTimelineTopic.busy)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    t.askDay(viewerB);
    expect(t.service.requesterIdentity).toBe(viewerB);
    // Still the one "busy" from before the timeout: the second request was accepted.
    expect(t.to(viewerB, EventTimelineTopic.busy)).toHaveLength(1);
  });

  it('lets a newer day request stop the older one, whose answer never goes out', async () => {
    event(at(1));
    const nextDay = new Date(day.getTime() + 86_400_000);
    const jobs = held(
      inlineWorkerStarter((job: DayJob) =>
        runDayJob(job, {
          files: (d) => new NodeFiles(d),
          images: nodeImageLibrary,
          locks: new MemoryLocks(),
        }),
      ),
    );
    const t = setUp({ dayJobs: jobs.starter });
    t.askDay(viewerA, day);
    // The same viewer passes its own lock, so this request starts a second job and stops the
    // first.
    t.askDay(viewerA, nextDay);
    jobs.release();
    // Both gates are opened, so the older job runs to its end too; its silence comes from the
    // stop, not from being held back.
    jobs.release();
    await vi.waitFor(() => expect(t.answers).toHaveLength(1));
    await settle();
    expect(t.answers).toHaveLength(1);
    const keys = t
      .to(viewerA, EventTimelineTopic.responseEventTimelineEntities)
      .map((p) => ResponseEventChunkData.fromBinary(p.data).key);
    // Chunks carry the start of the day they answer as their key, so one chunk of the older answer
    // would add a second key.
    expect(new Set(keys)).toEqual(new Set([String(nextDay.getTime())]));
  });

  it('turns a failed worker into a failure for the screen and "response_error" for the viewer, and frees the lock', async () => {
    const failing = inlineWorkerStarter(async (_job: DayJob): Promise<DayAnswer> => {
      throw new RangeError('disk gone');
    });
    const t = setUp({ dayJobs: failing });
    t.askDay(viewerA);
    await vi.waitFor(() => expect(t.to(viewerA, EventTimelineTopic.responseError)).toHaveLength(1));
    expect(t.to(viewerA, EventTimelineTopic.responseError)[0]).toMatchObject({
      reliable: false,
      data: new Uint8Array(0),
    });
    expect(t.failures).toMatchObject([{ name: 'RangeError', message: 'disk gone' }]);
    // Can be checked right after the packet was seen, because the lock is freed before
    // "response_error" is published.
    expect(t.service.requesterIdentity).toBeUndefined();
  });

  it('marks read and deletes through viewer requests', async () => {
    event(at(1));
    event(at(2));
    const t = setUp();
    // The limit is inclusive: at(2) is the time of the second event, so both become read.
    t.askDay(viewerA, day, at(2));
    await vi.waitFor(() => expect(t.answers).toHaveLength(1));
    expect(t.answers[0]!.entities.map((e) => e.isUnread)).toEqual([false, false]);
    // A read event moves below a folder named by its UTC day and keeps its former path inside it.
    expect(existsSync(`${docs}/archived/2025-01-06/timeline/event/12/${at(1)}/image.jpg`)).toBe(true);
    t.receive(
      viewerA,
      EventTimelineTopic.requestDeleteEventTimelineEntities,
      new RequestDeleteEventTimelineEntities(day, 12).data,
    );
    await vi.waitFor(() => expect(t.answers).toHaveLength(2));
    expect(t.answers[1]!.entities).toEqual([]);
    // Both events of the day were read, so the delete empties the day and its folder goes as well.
    expect(existsSync(`${docs}/archived/2025-01-06`)).toBe(false);
  });
});

describe('NativeLocalEventTimelineService: pictures', () => {
  it('sends a picture as reliable chunks keyed by its path', async () => {
    // Long enough for three chunks and holding every byte value from 0 to 255, so a lost, swapped
    // or altered value shows in the comparison.
    const bytes = Uint8Array.from({ length: 10_000 }, (_, i) => i % 256);
    const image = event(at(3), bytes);
    const t = setUp();
    t.askPicture(viewerA, image);
    await vi.waitFor(() => expect(t.to(viewerA, EventTimelineTopic.responseEventImageData)).toHaveLength(3));
    const chunks = t
      .to(viewerA, EventTimelineTopic.responseEventImageData)
      .map((p) => ResponseEventChunkData.fromBinary(p.data));
    expect(chunks.every((c) => c.key === image && !c.hasError)).toBe(true);
    expect(AssembleChunkSetHelper.assembleChunks(chunks)).toEqual(bytes);
  });

  it('answers a picture that cannot be read with reliable error chunks of the error’s text', async () => {
    const t = setUp();
    // The path has the form of an event picture, so it passes the check and fails only in the
    // worker. That is why the error comes reliable and with a real chunk count.
    const missing = `${docs}/timeline/event/12/${at(4)}/image.jpg`;
    t.askPicture(viewerA, missing);
    await vi.waitFor(() => expect(t.to(viewerA, EventTimelineTopic.responseEventImageData)).toHaveLength(1));
    const [packet] = t.to(viewerA, EventTimelineTopic.responseEventImageData);
    const chunk = ResponseEventChunkData.fromBinary(packet!.data);
    expect(packet!.reliable).toBe(true);
    expect(chunk).toMatchObject({ key: missing, index: 0, length: 1, hasError: true });
    // An error chunk holds the UTF-16 code units of the error's text, so they turn back into a
    // string; ENOENT is Node's code for a file that does not exist.
    expect(String.fromCharCode(...chunk.chunk)).toMatch(/ENOENT/);
  });

  it.each([
    ['a path going up', (d: string) => `${d}/timeline/event/12/1/../../../../../../etc/passwd`],
    ['an absolute path outside the stores', () => '/etc/passwd'],
    ['a detection file', (d: string) => `${d}/timeline/event/12/${at(1)}/person_1_2_3_4`],
    ['the unread store', (d: string) => `${d}/timeline/event/12`],
    ['a read day', (d: string) => `${d}/archived/2025-01-06`],
  ])('answers %s with the single lossy error chunk, starting no worker', async (_case, key) => {
    // Makes the detection file and the unread store really exist, so those keys are refused for
    // their form and not because nothing is there.
    event(at(1));
    const pictureJobs = vi.fn<WorkerStarter<PictureJob, PictureAnswer>>();
    const t = setUp({ pictureJobs });
    t.askPicture(viewerA, key(docs));
    await vi.waitFor(() => expect(t.to(viewerA, EventTimelineTopic.responseEventImageData)).toHaveLength(1));
    const [packet] = t.to(viewerA, EventTimelineTopic.responseEventImageData);
    expect(packet!.reliable).toBe(false);
    // A length of 0 marks a read that was not started, while an error from a worker is cut into at
    // least one chunk and has length 1 or more.
    expect(decodeMessage(packet!.data)).toMatchObject({
      key: key(docs),
      index: 0,
      length: 0,
      hasError: true,
    });
    expect(pictureJobs).not.toHaveBeenCalled();
  });

  it(`reads at most ${pictureWorkerLimit} pictures at once, the others waiting their turn`, async () => {
    // Seven is more than twice the limit, so a freed place has to be handed on several times
    // before all are answered.
    const images = Array.from({ length: 7 }, (_, i) => event(at(1) + i));
    const platform = {
      files: (d: string) => new NodeFiles(d),
      images: nodeImageLibrary,
      locks: new MemoryLocks(),
    };
    const jobs = held(inlineWorkerStarter((job: PictureJob) => runPictureJob(job, platform)));
    const t = setUp({ pictureJobs: jobs.starter });
    for (const image of images) t.askPicture(viewerA, image, true);
    // Three jobs stand at their gates while the other four requests wait in the service's queue
    // and have started no job.
    await vi.waitFor(() => expect(jobs.waiting()).toBe(pictureWorkerLimit));
    // Each release lets one read finish, which wakes the next queued request and adds a new gate;
    // the pause gives that time to happen. Releasing with no gate left does nothing. The loop
    // counts packets, so it relies on each answer fitting into one chunk.
    while (t.to(viewerA, EventTimelineTopic.responseEventImageData).length < images.length) {
      jobs.release();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(jobs.most()).toBeLessThanOrEqual(pictureWorkerLimit);
    // Every picture got an answer, so none was left behind in the queue. Only the keys are
    // compared, not whether a chunk holds a picture or an error.
    expect(
      new Set(
        t
          .to(viewerA, EventTimelineTopic.responseEventImageData)
          .map((p) => ResponseEventChunkData.fromBinary(p.data).key),
      ),
    ).toEqual(new Set(images));
  });
});

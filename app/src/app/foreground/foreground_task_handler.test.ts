/*
 * Runs the background task's handler from start to stop over in-memory layers, with the event
 * folders on a real temporary disk. Each test starts the facility, drives it by ticks at chosen
 * times, and then looks at what came out: messages to the page, detector calls, stored folders,
 * shared data and telemetry. A tick without a frame asks the page for one, and a later tick
 * analyses what was sent, so most tests need several ticks in order. Starting the service does not
 * wait for the model; a test that needs it loaded awaits `started()` first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFrame } from '../../../tests/support/frames';
import { Detector } from '../../detector/detector';
import type { DetectorPlatform } from '../../detector/detector_platform';
import { BoundingBox } from '../../detector/bounding_box';
import { UserPreference } from '../../models/user_preference';
import { MemoryBackgroundTask } from '../../platform/background_task/memory';
import { MemoryEnvFileSource } from '../../platform/env/memory';
import { NodeFiles } from '../../platform/files/node';
import { frameCount, type FrameLibrary } from '../../platform/camera_frame/camera_frame';
import { MemoryFrame } from '../../platform/camera_frame/memory';
import { nodeFrameLibrary, PixelFrame } from '../../platform/camera_frame/node';
import { MemoryLocks } from '../../platform/locks/memory';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { MemoryTelemetrySink } from '../../platform/telemetry/memory';
import { UserPreferenceRepository } from '../../repositories/user_preference_repository';
import { TimelineIndex } from '../../services/event_timeline/timeline_index';
import { readDetectorStatusMessage, type DetectorStatus } from './detector_status';
import {
  analysisFrameProcessingKey,
  analysisRoomGroupInstallationIdDataKey,
  frameSenderFor,
} from './foreground_task';
import { ForegroundTaskHandler, type ForegroundTaskPlatform } from './foreground_task_handler';
import { EventStoredMessage } from './event_stored_message';
import { ObjectDetectionService } from './object_detection/object_detection_service';
import { EventSpace } from './object_detection/event_space';
import { MemoryStorageEstimate } from '../../platform/storage_estimate/memory';
import { readStorageStatusMessage } from './storage_status';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';

/**
 * The first four fractions turn up as pixels in the stored file's name `person_360_320_720_640`:
 * 0.25 and 0.5 across a width of 1440 give 360 and 720, 0.5 and 1 down a height of 640 give 320
 * and 640.
 */
const person = new BoundingBox(0.25, 0.5, 0.5, 1, 0.375, 0.75, 0.25, 0.5, 0.9, 0, 'person');

let docs: string;
beforeEach(() => {
  // A folder of its own for each test, so that counts of stored events start from nothing.
  docs = mkdtempSync(path.join(tmpdir(), 'orvik-task-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Some tests fake the date; undoing it here keeps a failed one from passing its clock on to the
  // next.
  vi.useRealTimers();
  rmSync(docs, { recursive: true, force: true });
});

/**
 * A running task over in-memory layers: the facility on this thread, a detector whose model load can be held back
 * and whose answers are scripted, the event folders in a temporary folder.
 */
async function runningTask(
  options: {
    motionDetection?: boolean | null;
    envText?: string;
    boxes?: BoundingBox[];
    /**
     * The load stays pending until this promise resolves; left out, the load finishes at once.
     */
    modelLoaded?: Promise<void>;
    /**
     * How many loads fail, counted from the first.
     */
    failedLoads?: number;
    detect?: () => Promise<BoundingBox[]>;
    frames?: FrameLibrary;
    captureFrame?: () => Promise<MemoryFrame | PixelFrame>;
    /** Keeps room for events, and read days only so long. */
    space?: boolean;
  } = {},
) {
  // The handler gets this same store and these locks through `foregroundDI`, so the repository
  // below reads what the handler writes.
  const secureStore = new MemorySecureStore();
  const locks = new MemoryLocks();
  const preferences = new UserPreferenceRepository(secureStore, locks);
  await preferences.store(new UserPreference({ enableMotionDetection: options.motionDetection ?? true }));
  const telemetry = Object.assign(new MemoryTelemetrySink(), { flushed: 0 });
  const storage = new MemoryStorageEstimate();
  let detection: ObjectDetectionService | undefined;
  const calls: string[] = [];
  const detectorPlatform: DetectorPlatform = {
    initializeDetector: async () => {
      calls.push('initializeDetector');
      await options.modelLoaded;
      // The current call is already in the list, so with `failedLoads` at 2 the first and second
      // loads throw (1 and 2 are at most 2) and the third succeeds.
      if (calls.filter((call) => call === 'initializeDetector').length <= (options.failedLoads ?? 0))
        throw new Error('Failed to fetch');
    },
    detect: async () => {
      calls.push('detect');
      return options.detect ? options.detect() : (options.boxes ?? []);
    },
    close: async () => void calls.push('close'),
  };
  const platform: ForegroundTaskPlatform = {
    createEnvFileSource: () =>
      new MemoryEnvFileSource({
        'assets/.env': options.envText ?? 'ORVIK_API_BASE_URL=http://127.0.0.1:9\n',
      }),
    // The handler writes to the sink the tests read, with a flush that only counts its calls.
    createTelemetrySink: () => Object.assign(telemetry, { flush: async () => void telemetry.flushed++ }),
    foregroundDI: { secureStore, locks },
    // Keeps hold of the service the handler is given, so a test can call its callbacks directly.
    createObjectDetectionService: () =>
      (detection = new ObjectDetectionService(
        new Detector(detectorPlatform),
        options.frames ?? nodeFrameLibrary,
        new NodeFiles(docs),
        {
          // The service's own errors land in the same telemetry list as the handler's; an error
          // without options counts as not fatal.
          recordError: async (error, _stack, recordOptions) =>
            telemetry.send({
              type: 'error',
              message: String(error),
              stack: null,
              fatal: recordOptions?.fatal ?? false,
              reason: null,
              context: null,
            }),
        },
        new TimelineIndex(new NodeFiles(docs), locks),
        options.space
          ? new EventSpace(new NodeFiles(docs), new TimelineIndex(new NodeFiles(docs), locks), storage)
          : undefined,
      )),
  };
  const facility = new MemoryBackgroundTask({
    createHandler: (context) => new ForegroundTaskHandler(context, platform),
    ...(options.captureFrame ? { captureFrame: options.captureFrame } : {}),
  });
  // The task's messages, and apart from them what it tells of its detector.
  const received: string[] = [];
  const statuses: DetectorStatus[] = [];
  // Registered before the service starts, so that "startTask" and the first detector status are
  // not missed.
  facility.addTaskDataCallback((data) => {
    const status = readDetectorStatusMessage(data);
    if (status) statuses.push(status);
    else received.push(data);
  });
  await facility.startService({ notificationTitle: 'title', notificationText: 'text' });
  return {
    facility,
    received,
    statuses,
    calls,
    telemetry,
    preferences,
    storage,
    // Read through a function, since the service exists only after the handler has asked for it.
    detection: () => detection!,
    data: facility.sharedData.entries,
  };
}

const tick = (task: { facility: MemoryBackgroundTask }, at: number) =>
  task.facility.tick(new Date(Date.UTC(2025, 0, 6, 14, 3, at)));

describe('ForegroundTaskHandler', () => {
  it('with motion detection off loads no model and asks for no frame, but writes the heartbeat at every tick', async () => {
    // Only the date is faked; real timers go on running, which the waiting below relies on.
    vi.useFakeTimers({ toFake: ['Date'] });
    const task = await runningTask({ motionDetection: false });
    await task.facility.started();
    const beats: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      // Built from local parts because the heartbeat text is in local time, so the expected text
      // holds in any time zone. The heartbeat reads this clock, not the time passed to the tick.
      vi.setSystemTime(new Date(2025, 0, 6, 14, 3, i, 120));
      await tick(task, i);
      // The heartbeat may still be on its way to the store when the tick returns, so the test
      // polls for this tick's second.
      await vi.waitFor(async () =>
        expect((await task.preferences.get()).lastExecuteForegroundTask).toContain(`:0${i}.120`),
      );
      beats.push((await task.preferences.get()).lastExecuteForegroundTask);
    }
    expect(beats).toEqual([
      'Executing in foreground start at 2025-01-06 14:03:00.120 (0:00:00.000000)!',
      'Executing in foreground start at 2025-01-06 14:03:01.120 (0:00:01.000000)!',
      'Executing in foreground start at 2025-01-06 14:03:02.120 (0:00:02.000000)!',
    ]);
    expect(task.calls).toEqual([]);
    expect(task.received).toEqual(['startTask']);
    // The switch itself is left as it was.
    expect((await task.preferences.get()).enableMotionDetection).toBe(false);
  });

  it('asks for no frame before the model is loaded, while the heartbeat goes on', async () => {
    let load!: () => void;
    const task = await runningTask({ modelLoaded: new Promise<void>((resolve) => (load = resolve)) });
    await tick(task, 1);
    await tick(task, 2);
    await vi.waitFor(async () =>
      expect((await task.preferences.get()).lastExecuteForegroundTask).not.toBeNull(),
    );
    // Not even "startTask" is sent while the model is still loading.
    expect(task.received).toEqual([]);

    load();
    await task.facility.started();
    await tick(task, 3);
    expect(task.received).toEqual(['startTask', 'checkTrack']);
  });

  it('loads a model that failed to load again after a growing wait, asking for no frame until then', async () => {
    const task = await runningTask({ failedLoads: 2 });
    await task.facility.started();
    // Seconds after 14:03:00, so that the waits can be read off the numbers.
    const at = (s: number) => task.facility.tick(new Date(Date.UTC(2025, 0, 6, 14, 3, 0) + s * 1000));
    // The wait counts from the first tick after the failure, not from the failure itself: 1 + 2
    // gives a retry at 3, and that one's failure at 3 + 4 gives the next at 7. The ticks at 2 and
    // 6 fall one second short and must not load.
    await at(1); // the wait starts: 2 s
    await at(2);
    expect(task.calls).toEqual(['initializeDetector']);
    await at(3); // fails again; the next wait is 4 s
    await at(6);
    expect(task.calls).toEqual(['initializeDetector', 'initializeDetector']);
    await at(7);
    expect(task.calls).toEqual(['initializeDetector', 'initializeDetector', 'initializeDetector']);
    // A failed load still lets the task start, unlike a pending one. The tick that loads the model
    // does not yet ask for a frame; the one at 8 does.
    expect(task.received).toEqual(['startTask']);
    expect(task.telemetry.errors.map((e) => e.fatal)).toEqual([true, true]);
    // The camera's screen says detection is paused and why, and that it runs once it does.
    expect(task.statuses).toEqual([
      { state: 'starting' },
      { state: 'paused', reason: 'the detector could not start (Failed to fetch)' },
      { state: 'starting' },
      { state: 'paused', reason: 'the detector could not start (Failed to fetch)' },
      { state: 'starting' },
      { state: 'running' },
    ]);
    await at(8);
    expect(task.received).toEqual(['startTask', 'checkTrack']);
  });

  it('analyses the frame the app sent, stores its event at the tick’s time, then clears id and flag and closes it', async () => {
    let frame: PixelFrame | undefined;
    const task = await runningTask({
      boxes: [person],
      // Keeps the captured frame, so the test can see when it gets closed.
      captureFrame: async () => (frame = await PixelFrame.decode(readFrame('person'))),
    });
    await task.facility.started();
    await tick(task, 1);
    expect(task.received).toEqual(['startTask', 'checkTrack']);

    await frameSenderFor(task.facility)({} as MediaStreamTrack, 12);
    expect(task.facility.captured).toHaveLength(1);
    expect(frame!.closed).toBe(false);
    await tick(task, 2);

    // The folder carries the time of the tick that analysed the frame, second 2, not the time of
    // the capture.
    const folder = `${docs}/timeline/event/12/${Date.UTC(2025, 0, 6, 14, 3, 2)}`;
    expect((await new NodeFiles(docs).list(folder)).map((e) => path.basename(e.path)).sort()).toEqual([
      'image.jpg',
      'person_360_320_720_640',
    ]);
    expect(task.data.get(analysisFrameProcessingKey)).toBe(false);
    expect(task.data.has(analysisRoomGroupInstallationIdDataKey)).toBe(false);
    expect(frame!.closed).toBe(true);
    await tick(task, 3);
    // The page hears of the stored event: camera, folder name, labels.
    const stored = new EventStoredMessage(12, Date.UTC(2025, 0, 6, 14, 3, 2), ['person']);
    // The analysing tick reports the event but asks for nothing; the next tick sends the second
    // "checkTrack".
    expect(task.received).toEqual(['startTask', 'checkTrack', stored.toText(), 'checkTrack']);
    expect(EventStoredMessage.fromText(task.received[2]!)).toEqual(stored);
  });

  // Frames are analysed at seconds 0, 2, 4 and 6. A gap of 30 leaves only the first; with 5,
  // second 6 is far enough from 0 to store again; with 0 all four are stored.
  it.each([
    ['the default gap of 30 s', '', 1],
    ['a gap of 5 s', 'ORVIK_STILL_SCENE_GAP=5\n', 2],
    ['a gap of 0', 'ORVIK_STILL_SCENE_GAP=0\n', 4],
  ])('a person sitting still, a frame every 2 s for 8 s: %s stores %i', async (_case, gap, events) => {
    const task = await runningTask({
      boxes: [person],
      envText: `ORVIK_API_BASE_URL=http://127.0.0.1:9\n${gap}`,
      captureFrame: () => PixelFrame.decode(readFrame('person')),
    });
    await task.facility.started();
    for (let at = 0; at < 8; at += 2) {
      await frameSenderFor(task.facility)({} as MediaStreamTrack, 12);
      await tick(task, at);
    }
    expect(await new NodeFiles(docs).listChildren(`${docs}/timeline/event/12`)).toHaveLength(events);
    expect(task.received.filter((message) => EventStoredMessage.fromText(message))).toHaveLength(events);
  });

  it('closes every frame, after a thousand analyses of which some fail and some stores fail', async () => {
    // The counts belong to the module and go on across tests, so a copy is taken and only the
    // differences are compared.
    const before = { ...frameCount };
    let analysed = 0;
    const task = await runningTask({
      detect: async () => {
        analysed++;
        // Comes before the person check, so analysis 700 throws: 142 of the thousand crash, and 9
        // find a person whose picture then cannot be encoded.
        if (analysed % 7 === 0) throw new Error('model crashed');
        return analysed % 100 === 0 ? [person] : [];
      },
      // Stores of these frames fail: they hold no picture to encode.
      frames: {
        pixels: () => Promise.reject(new Error('unused')),
        encodeJpeg: () => Promise.reject(new Error('no picture')),
      },
    });
    await task.facility.started();
    const sent: MemoryFrame[] = [];
    for (let i = 0; i < 1000; i++) {
      const frame = new MemoryFrame();
      sent.push(frame);
      // Sent directly, not through `frameSenderFor`: after a failed clean-up the processing flag
      // stays true, and the sender would then capture nothing.
      task.facility.sendFrame(frame);
      await task.facility.sharedData.saveData(analysisRoomGroupInstallationIdDataKey, 12);
      // Now and then the shared data fails around the analysis, too.
      if (i % 13 === 0) task.facility.sharedData.failing.add('removeData');
      // The remainder keeps the seconds within one minute.
      await tick(task, i % 60);
      task.facility.sharedData.failing.clear();
    }
    await task.facility.stopService();
    expect(analysed).toBe(1000);
    expect(sent.every((frame) => frame.closed)).toBe(true);
    // Balanced counts also rule out a frame closed twice making up for one left open.
    expect([frameCount.opened - before.opened, frameCount.closed - before.closed]).toEqual([1000, 1000]);
    expect(task.telemetry.errors.length).toBeGreaterThan(100);
  });

  it('clears a processing flag left with no frame, and asks for a frame at the next tick', async () => {
    const task = await runningTask();
    await task.facility.started();
    // The page sends no frame while this flag is true, so a flag left behind would stop detection
    // for good if the task did not clear it.
    task.data.set(analysisFrameProcessingKey, true);
    await tick(task, 1);
    expect(task.data.get(analysisFrameProcessingKey)).toBe(false);
    expect(task.received).toEqual(['startTask']);
    await tick(task, 2);
    expect(task.received).toEqual(['startTask', 'checkTrack']);
  });

  it('drops the frame when cleaning up after it failed, recording the failure as not fatal; the next ticks ask anew', async () => {
    const task = await runningTask();
    await task.facility.started();
    const frame = new MemoryFrame();
    task.facility.sendFrame(frame);
    task.data.set(analysisRoomGroupInstallationIdDataKey, 12);
    task.facility.sharedData.failing.add('removeData');
    await tick(task, 1);
    expect(task.telemetry.errors).toMatchObject([
      { fatal: false, message: expect.stringContaining('removeData') },
    ]);
    expect(frame.closed).toBe(true);
    // The clean-up broke off before the flag was reset, which leaves the state of the test above.
    expect(task.data.get(analysisFrameProcessingKey)).toBe(true);

    task.facility.sharedData.failing.clear();
    // This tick finds the flag but no frame and only clears the flag; the one after it asks the
    // page again.
    await tick(task, 2);
    await tick(task, 3);
    // The failed clean-up does not lead to a second analysis of the same frame.
    expect(task.calls.filter((call) => call === 'detect')).toHaveLength(1);
    expect(task.data.get(analysisFrameProcessingKey)).toBe(false);
    expect(task.received).toEqual(['startTask', 'checkTrack']);
  });

  it('takes a frame without an installation id for none, and closes it', async () => {
    const task = await runningTask();
    await task.facility.started();
    const frame = new MemoryFrame();
    // No id is saved with it, so the task cannot tell which camera it came from.
    task.facility.sendFrame(frame);
    await tick(task, 1);
    // The same tick goes on to ask for another frame.
    expect([frame.closed, task.calls.includes('detect'), task.received]).toEqual([
      true,
      false,
      ['startTask', 'checkTrack'],
    ]);
  });

  it('runs its destroy to the end before the service counts as stopped: "endTask" received, telemetry sent', async () => {
    const task = await runningTask();
    // Stopped without awaiting the start, yet the messages and calls below come in full and in
    // order.
    expect(await task.facility.stopService()).toBe(true);
    expect(task.received).toEqual(['startTask', 'endTask']);
    expect(task.calls).toEqual(['initializeDetector', 'close']);
    expect(task.telemetry.flushed).toBe(1);
    // A second stop finds nothing running and says so.
    expect(await task.facility.stopService()).toBe(false);
  });

  it('stays idle when it cannot be configured: no "startTask", no heartbeat, no frames', async () => {
    const task = await runningTask({ envText: '# no base address\n' });
    await task.facility.started();
    await tick(task, 1);
    expect(task.received).toEqual([]);
    expect((await task.preferences.get()).lastExecuteForegroundTask).toBeNull();
    // Without its configuration the task does not even try to load the model.
    expect(task.calls).toEqual([]);
  });
});

describe('ForegroundTaskHandler, the event storage', () => {
  // A read day with one empty event folder of camera 12, which is why the clean-ups below report 0
  // bytes.
  const readDay = (day: string) =>
    mkdirSync(`${docs}/archived/${day}/timeline/event/12/1`, { recursive: true });
  // Sorted, as the order of a directory listing is not to be relied on.
  const readDaysLeft = () => (existsSync(`${docs}/archived`) ? readdirSync(`${docs}/archived`).sort() : []);

  it('deletes read days past the days to keep at its start and then once a day, and reports each clean-up', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The start clean-up goes by this clock: keeping 3 days on 6 January removes the 1st and 2nd
    // and leaves the 3rd.
    vi.setSystemTime(new Date(Date.UTC(2025, 0, 6, 9)));
    for (const day of ['2025-01-01', '2025-01-02', '2025-01-03', '2025-01-05']) readDay(day);
    const task = await runningTask({
      motionDetection: false,
      space: true,
      envText: 'ORVIK_API_BASE_URL=http://127.0.0.1:9\nORVIK_EVENT_RETENTION_DAYS=3\n',
    });
    await task.facility.started();
    await vi.waitFor(() => expect(readDaysLeft()).toEqual(['2025-01-03', '2025-01-05']));
    // 23 hours after the start, so no clean-up is due yet. The faked clock stays on the 6th; the
    // day is counted by the tick's time.
    await task.facility.tick(new Date(Date.UTC(2025, 0, 7, 8)));
    expect(readDaysLeft()).toEqual(['2025-01-03', '2025-01-05']);
    // Now a full 24 hours have passed, and on the 7th the 3rd falls out of the days to keep.
    await task.facility.tick(new Date(Date.UTC(2025, 0, 7, 9)));
    await vi.waitFor(() => expect(readDaysLeft()).toEqual(['2025-01-05']));
    const deleted = task.telemetry.events.filter((e) => e.name === 'events_deleted');
    expect(deleted.map((e) => e.parameters)).toEqual([
      { reason: 'retention', read_days: 2, unread_days: 0, bytes: 0 },
      { reason: 'retention', read_days: 1, unread_days: 0, bytes: 0 },
    ]);
  });

  it('tells the page once a day that unread events had to go, and when an event could not be stored', async () => {
    // Without `space` the service has no event space, and the callback used below would not exist.
    const task = await runningTask({ space: true, boxes: [person] });
    await task.facility.started();
    const detection = task.detection();
    // Other messages read as no storage status and drop out of the list.
    const told = () => task.received.flatMap((message) => readStorageStatusMessage(message)?.state ?? []);
    // The callback is called directly, so no storage has to be filled. Of two clean-ups that took
    // unread days, the page hears once.
    for (let i = 0; i < 2; i++)
      detection.space!.onCleanedUp({ reason: 'full', readDays: 0, unreadDays: 1, bytes: 9 });
    detection.onStorageFull();
    detection.onStorageFull();
    // The two kinds are held back separately: having told of deleted events does not silence the
    // first word of a full storage.
    expect(told()).toEqual(['unreadDeleted', 'full']);
  });
});

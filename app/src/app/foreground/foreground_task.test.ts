/*
 * Checks how a camera frame and its installation id pass from the page to the background task,
 * over an in-memory facility. The frame travels beside the shared data and the id inside it, so
 * the tests look at both and at who closes the frame in the end. Telemetry is connected anew
 * before each test, because reading a damaged id reports through the tracker that the module
 * shares.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventTracker } from '../../event_tracker/event_tracker';
import { MemoryBackgroundTask } from '../../platform/background_task/memory';
import { MemoryFrame } from '../../platform/camera_frame/memory';
import { MemoryTelemetrySink } from '../../platform/telemetry/memory';
import {
  analysisFrameDataKey,
  analysisFrameProcessingKey,
  analysisRoomGroupInstallationIdDataKey,
  cleanAnalyzingFrame,
  frameSenderFor,
  getAnalyzingRoomGroupInstallationId,
} from './foreground_task';

/**
 * Only passed through to the facility's capture and compared by identity, so a bare object will
 * do.
 */
const track = { kind: 'video' } as MediaStreamTrack;
let telemetry: MemoryTelemetrySink;

beforeEach(() => {
  telemetry = new MemoryTelemetrySink();
  EventTracker.connect(telemetry);
});

/** The facility with a stand-in task whose context takes the frames it was sent. */
async function runningFacility(frames: MemoryFrame[]) {
  // Set when the facility creates its handler, so frames can be taken only once the service has
  // been started.
  let take!: () => MemoryFrame | undefined;
  const facility = new MemoryBackgroundTask({
    captureFrame: () => Promise.resolve(frames.shift()!),
    createHandler: (context) => {
      take = () => context.takeFrame() as MemoryFrame | undefined;
      return { onStart: async () => {}, onRepeatEvent: async () => {}, onDestroy: async () => {} };
    },
  });
  await facility.startService({ notificationTitle: 't', notificationText: 't' });
  // The arrow reads the variable at the time of the call.
  return { facility, take: () => take() };
}

describe('sendFrameForAnalysis', () => {
  it('hands the frame itself to the task after its installation id; nothing goes into the shared data', async () => {
    const frame = new MemoryFrame();
    const { facility, take } = await runningFacility([frame]);
    await frameSenderFor(facility)(track, 12);

    expect(facility.captured).toEqual([track]);
    expect(await getAnalyzingRoomGroupInstallationId(facility.sharedData)).toBe(12);
    expect(facility.sharedData.entries.has(analysisFrameDataKey)).toBe(false);
    expect(take()).toBe(frame);
    // A frame is handed out once; the second take finds none waiting.
    expect(take()).toBeUndefined();

    await cleanAnalyzingFrame(facility.sharedData);
    expect([...facility.sharedData.entries.keys()]).toEqual([]);
  });

  it('keeps one frame waiting: a newer one replaces the older, which is closed; a stop closes the last', async () => {
    const [first, second] = [new MemoryFrame(), new MemoryFrame()];
    const { facility } = await runningFacility([first, second]);
    await frameSenderFor(facility)(track, 12);
    await frameSenderFor(facility)(track, 12);
    expect([first.closed, second.closed]).toEqual([true, false]);
    await facility.stopService();
    expect(second.closed).toBe(true);
  });

  it('closes the frame when its id cannot be saved', async () => {
    const frame = new MemoryFrame();
    const { facility } = await runningFacility([frame]);
    // The capture has succeeded by then but the frame has not been sent, so the sender still owns
    // it and must close it.
    facility.sharedData.failing.add('saveData');
    await expect(frameSenderFor(facility)(track, 12)).rejects.toThrow('saveData');
    expect(frame.closed).toBe(true);
  });

  it('captures nothing while the task is analysing a frame', async () => {
    const facility = new MemoryBackgroundTask();
    facility.sharedData.entries.set(analysisFrameProcessingKey, true);
    await frameSenderFor(facility)(track, 12);
    // The flag is read before the capture, so a busy task costs the page no frame.
    expect(facility.captured).toEqual([]);
  });
});

describe('reading the waiting frame’s installation id', () => {
  // The number 1.5 passes the type check but not the integer check; the text fails the first. An
  // absent id is an ordinary answer and reports nothing.
  it.each([
    ['no id', undefined, 0],
    ['a fraction', 1.5, 1],
    ['a text', '12', 1],
  ])('gives no installation id for %s, reporting a damaged one as fatal', async (_case, stored, reports) => {
    const facility = new MemoryBackgroundTask();
    if (stored !== undefined) facility.sharedData.entries.set(analysisRoomGroupInstallationIdDataKey, stored);
    expect(await getAnalyzingRoomGroupInstallationId(facility.sharedData)).toBeUndefined();
    expect(telemetry.errors.map((e) => e.fatal)).toEqual(Array<boolean>(reports).fill(true));
  });
});

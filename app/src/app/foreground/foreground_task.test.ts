/*
 * Tests how a camera frame passes from the page to the background task through shared data. The
 * sender captures a frame and stores it as text next to its installation id, and the getters turn
 * both back into values. Damaged entries are planted directly in the map behind the shared data,
 * and the resulting reports are read from the sink connected to `EventTracker`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventTracker } from '../../event_tracker/event_tracker';
import { MemoryBackgroundTask } from '../../platform/background_task/memory';
import { MemoryTelemetrySink } from '../../platform/telemetry/memory';
import {
  analysisFrameDataKey,
  analysisFrameProcessingKey,
  analysisRoomGroupInstallationIdDataKey,
  cleanAnalyzingFrame,
  frameSenderFor,
  getAnalyzingFrame,
  getAnalyzingRoomGroupInstallationId,
} from './foreground_task';

const track = { kind: 'video' } as MediaStreamTrack;
let telemetry: MemoryTelemetrySink;

beforeEach(() => {
  telemetry = new MemoryTelemetrySink();
  EventTracker.connect(telemetry);
});

describe('sendFrameForAnalysis', () => {
  it('leaves the frame as Base64 with its installation id, which the task reads back as the same bytes', async () => {
    // Bytes over 0x7f and a frame longer than one conversion chunk.
    const frame = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    const facility = new MemoryBackgroundTask({ captureFrame: () => Promise.resolve(frame) });
    await frameSenderFor(facility)(track, 12);

    expect(facility.captured).toEqual([track]);
    expect(typeof facility.sharedData.entries.get(analysisFrameDataKey)).toBe('string');
    // Compares all 70,000 bytes. As 7 and 256 share no factor, the pattern contains every byte
    // value, so a conversion that spoils high bytes would show.
    expect(await getAnalyzingFrame(facility.sharedData)).toEqual(frame);
    expect(await getAnalyzingRoomGroupInstallationId(facility.sharedData)).toBe(12);

    await cleanAnalyzingFrame(facility.sharedData);
    expect([...facility.sharedData.entries.keys()]).toEqual([]);
  });

  it('captures nothing while the task is analysing a frame', async () => {
    const facility = new MemoryBackgroundTask();
    // The flag must be exactly `true` to hold the sender back; it is checked before the capture,
    // so no picture is taken in vain.
    facility.sharedData.entries.set(analysisFrameProcessingKey, true);
    await frameSenderFor(facility)(track, 12);
    expect(facility.captured).toEqual([]);
    expect(facility.sharedData.entries.has(analysisFrameDataKey)).toBe(false);
  });
});

describe('reading the waiting frame', () => {
  it.each([
    ['no frame', undefined, undefined, 0],
    ['an empty frame', '', undefined, 0],
    ['a frame that is not Base64', '%%%', undefined, 1],
    ['a frame that is not a text', 5, undefined, 1],
  ])('gives nothing for %s, reporting a damaged one as fatal', async (_case, stored, expected, reports) => {
    const facility = new MemoryBackgroundTask();
    // Skipping undefined keeps the key absent, which makes "no frame" a different case from the
    // stored empty text.
    if (stored !== undefined) facility.sharedData.entries.set(analysisFrameDataKey, stored);
    expect(await getAnalyzingFrame(facility.sharedData)).toEqual(expected);
    // Checks number and severity together: 0 reports expect an empty list, 1 expects `[true]`.
    expect(telemetry.errors.map((e) => e.fatal)).toEqual(Array<boolean>(reports).fill(true));
  });

  it.each([
    ['no id', undefined, 0],
    ['a fraction', 1.5, 1],
    ['a text', '12', 1],
  ])('gives no installation id for %s, reporting a damaged one as fatal', async (_case, stored, reports) => {
    const facility = new MemoryBackgroundTask();
    // The text '12' counts as damaged although it looks like a number: the getter converts nothing
    // and accepts integers alone.
    if (stored !== undefined) facility.sharedData.entries.set(analysisRoomGroupInstallationIdDataKey, stored);
    expect(await getAnalyzingRoomGroupInstallationId(facility.sharedData)).toBeUndefined();
    expect(telemetry.errors.map((e) => e.fatal)).toEqual(Array<boolean>(reports).fill(true));
  });
});

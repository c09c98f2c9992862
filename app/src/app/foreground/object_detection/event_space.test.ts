/*
 * Checks the clean-up of stored events against a real temporary folder, with in-memory locks and a
 * storage estimate that each test sets by hand. The first group drives `EventSpace` directly over
 * seeded read and unread days, then looks at the folders left on disk, the reports sent and what a
 * timeline query answers. The second group goes through `ObjectDetectionService` with a scripted
 * detector and refuses a set number of picture writes, so the retry and its failure are exercised
 * end to end. Each test gets a fresh folder, locks and estimate, so no index or event carries
 * over.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeFrameLibrary, PixelFrame } from '../../../platform/camera_frame/node';
import { StorageFullError, type Files } from '../../../platform/files/files';
import { NodeFiles } from '../../../platform/files/node';
import { MemoryLocks } from '../../../platform/locks/memory';
import { MemoryStorageEstimate } from '../../../platform/storage_estimate/memory';
import { TimelineIndex } from '../../../services/event_timeline/timeline_index';
import { runDayJob } from '../../../services/event_timeline/timeline_jobs';
import { nodeImageLibrary } from '../../../platform/image/node';
import { readFrame } from '../../../../tests/support/frames';
import { RecordingErrors } from '../../../../tests/support/recording_errors';
import { scriptedDetector } from '../../../../tests/support/scripted_detector';
import { EventSpace, reserveFor, retentionDays, type CleanupReport } from './event_space';
import { ObjectDetectionService } from './object_detection_service';

const megabyte = 1024 * 1024;
let docs: string;
let files: NodeFiles;
let locks: MemoryLocks;
let storage: MemoryStorageEstimate;

beforeEach(() => {
  docs = mkdtempSync(path.join(tmpdir(), 'orvik-space-'));
  files = new NodeFiles(docs);
  locks = new MemoryLocks();
  storage = new MemoryStorageEstimate();
  // Storing an event logs a line for each file it writes; this keeps that out of the test output
  // until `restoreAllMocks` puts the console back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(docs, { recursive: true, force: true });
});

/**
 * Ten in the morning UTC, well inside the day, so the instant belongs to the named UTC day and
 * also serves as the event's folder name.
 */
const day = (text: string) => Date.parse(`${text}T10:00:00Z`);

/** An event of `bytes` bytes: unread ("unread") or read on a day ("2025-01-03"). */
function event(store: string, time: number, bytes = megabyte) {
  // Unread events sit directly under the documents folder and read ones under `archived/<day>`;
  // below that both have the same `timeline/event/12/<ms>` layout.
  const base = store === 'unread' ? docs : `${docs}/archived/${store}`;
  const dir = `${base}/timeline/event/12/${time}`;
  mkdirSync(dir, { recursive: true });
  writeFileSync(`${dir}/image.jpg`, new Uint8Array(bytes));
  // The detection file is empty, so a seeded day weighs exactly its picture's size, which is what
  // the `bytes` of the reports are compared with.
  writeFileSync(`${dir}/person_1_2_3_4`, new Uint8Array(0));
}

const readDaysLeft = () => (existsSync(`${docs}/archived`) ? readdirSync(`${docs}/archived`).sort() : []);
/**
 * The default sort compares as text, which gives time order here because all the timestamps have
 * the same number of digits.
 */
const unreadLeft = () => readdirSync(`${docs}/timeline/event/12`).map(Number).sort();

/** The day's events as a viewer's timeline asks for them, through the index. */
async function listed(date: string, verifyIndex = false): Promise<number[]> {
  const answer = await runDayJob(
    {
      kind: 'query',
      data: {
        roomGroupInstallationId: 12,
        documentsPath: docs,
        selectedDate: new Date(`${date}T00:00:00Z`),
        verifyIndex,
      },
    },
    { files: () => files, images: nodeImageLibrary, locks },
  );
  return answer.entities.map((json) => (json as { timestamp: number }).timestamp);
}

function space() {
  const reports: CleanupReport[] = [];
  // The index works over the same files and locks as the queries of `listed`, so a deletion made
  // here has to show up in their answers.
  const made = new EventSpace(files, new TimelineIndex(files, locks), storage);
  made.onCleanedUp = (report) => reports.push(report);
  return { space: made, reports };
}

describe('EventSpace', () => {
  beforeEach(() => {
    for (const read of ['2025-01-02', '2025-01-03', '2025-01-04']) event(read, day(read));
    // One unread day is older than all the read days, so a clean-up that went by age alone would
    // take it first and fail the tests.
    event('unread', day('2025-01-01'));
    event('unread', day('2025-01-05'));
  });

  it('keeps 200 MB or a tenth of the quota free, whichever is more', () => {
    // A tenth of 1000 MB is only 100 MB, so the floor of 200 MB wins; for 10,000 MB the tenth,
    // 1000 MB, is the larger.
    expect(reserveFor(1000 * megabyte)).toBe(200 * megabyte);
    expect(reserveFor(10_000 * megabyte)).toBe(1000 * megabyte);
  });

  it('before a write deletes the oldest read days for what the estimate says is missing, never unread ones', async () => {
    // The index knows the days before the clean-up, as a camera that ran a while does.
    expect(await listed('2025-01-02')).toEqual([day('2025-01-02')]);
    const { space: made, reports } = space();
    storage.use = { quota: 1000 * megabyte, usage: 799 * megabyte + 512 * 1024 };
    // 200.5 MB free; an event of 1 MB would leave 199.5: half a megabyte missing, one read day frees it.
    await made.beforeWrite(megabyte);
    expect(readDaysLeft()).toEqual(['2025-01-03', '2025-01-04']);
    expect(reports).toEqual([{ reason: 'space', readDays: 1, unreadDays: 0, bytes: megabyte }]);
    // Asked without verifying the index, so the empty answer shows that the deletion itself
    // updated the index.
    expect(await listed('2025-01-02')).toEqual([]);
    // Now 1 MB is free and the event would take it all, so the whole reserve of 200 MB is missing.
    // The two remaining read days free just 2 MB, yet the clean-up stops there and leaves the
    // unread days alone.
    storage.use = { quota: 1000 * megabyte, usage: 999 * megabyte };
    await made.beforeWrite(megabyte);
    expect(readDaysLeft()).toEqual([]);
    expect(unreadLeft()).toEqual([day('2025-01-01'), day('2025-01-05')]);
  });

  it('before a write with room enough, or without an estimate, deletes nothing', async () => {
    const { space: made, reports } = space();
    storage.use = { quota: 1000 * megabyte, usage: 10 * megabyte };
    await made.beforeWrite(megabyte);
    // With no estimate there is nothing to work out a shortage from, so `beforeWrite` returns
    // before it looks at any day.
    storage.use = undefined;
    await made.beforeWrite(megabyte);
    expect(readDaysLeft()).toHaveLength(3);
    expect(reports).toEqual([]);
  });

  it('after a refused write deletes the oldest read day, then the oldest unread day but the one written', async () => {
    const { space: made, reports } = space();
    // Each call deletes a single day, so three calls use up the three read days before an unread
    // one is considered.
    for (let i = 0; i < 3; i++) expect(await made.makeRoom('2025-01-05')).toBe(true);
    expect(readDaysLeft()).toEqual([]);
    expect(await listed('2025-01-01')).toEqual([day('2025-01-01')]);
    expect(await made.makeRoom('2025-01-05')).toBe(true);
    expect(unreadLeft()).toEqual([day('2025-01-05')]);
    expect(await listed('2025-01-01')).toEqual([]);
    // Only the day being written is left, and it is protected: the answer is false and no fifth
    // report is sent.
    expect(await made.makeRoom('2025-01-05')).toBe(false);
    expect(reports.map((r) => [r.reason, r.readDays, r.unreadDays, r.bytes])).toEqual([
      ['full', 1, 0, megabyte],
      ['full', 1, 0, megabyte],
      ['full', 1, 0, megabyte],
      ['full', 0, 1, megabyte],
    ]);
  });

  it('makes room when the storage refuses every write, the index following once it can', async () => {
    expect(await listed('2025-01-01')).toEqual([day('2025-01-01')]);
    // Spreading an instance copies its own properties but not methods from its class, so each
    // method is forwarded by hand and only `writeFile` behaves differently.
    const full: Files = {
      ...files,
      documentsPath: files.documentsPath,
      createDirectory: (p) => files.createDirectory(p),
      readFile: (p) => files.readFile(p),
      exists: (p) => files.exists(p),
      list: (p) => files.list(p),
      listChildren: (p) => files.listChildren(p),
      moveDirectory: (a, b) => files.moveDirectory(a, b),
      delete: (p) => files.delete(p),
      writeFile: (p) => Promise.reject(new StorageFullError(p)),
    };
    // The index gets the refusing files too, so its own writes fail while the deletions still go
    // through.
    const made = new EventSpace(full, new TimelineIndex(full, locks), storage);
    for (let i = 0; i < 4; i++) expect(await made.makeRoom('2025-01-05')).toBe(true);
    expect(readDaysLeft()).toEqual([]);
    expect(unreadLeft()).toEqual([day('2025-01-05')]);
    // The index could not be written: a reader's first look, which checks it against the folders, mends it.
    expect(await listed('2025-01-01', true)).toEqual([]);
    expect(await listed('2025-01-05')).toEqual([day('2025-01-05')]);
  });

  it('deletes read days older than the days to keep, and no unread event however old', async () => {
    const { space: made, reports } = space();
    // Two days before midnight of 5 January is midnight of 3 January. Only 2 January lies before
    // that limit; the 3rd is exactly on it and stays.
    await made.applyRetention(2, new Date('2025-01-05T08:00:00Z'));
    expect(readDaysLeft()).toEqual(['2025-01-03', '2025-01-04']);
    expect(unreadLeft()).toEqual([day('2025-01-01'), day('2025-01-05')]);
    expect(reports).toEqual([{ reason: 'retention', readDays: 1, unreadDays: 0, bytes: megabyte }]);
  });

  it.each([
    [undefined, 30],
    ['', 30],
    ['7', 7],
    ['0', 30],
    ['2.5', 30],
    ['many', 30],
  ])('the days to keep from the settings text %o are %i', (text, days) => {
    // Zero is below the minimum of one day, 2.5 is not a whole number and "many" is not a number,
    // so each falls back to the default.
    expect(retentionDays(text)).toBe(days);
  });
});

describe('a write the browser refuses', () => {
  /** Files whose picture writes are refused for want of room while `refusals` lasts. */
  function refusing(real: Files, refusals: { left: number }): Files {
    return {
      ...real,
      documentsPath: real.documentsPath,
      createDirectory: (p) => real.createDirectory(p),
      readFile: (p) => real.readFile(p),
      exists: (p) => real.exists(p),
      list: (p) => real.list(p),
      listChildren: (p) => real.listChildren(p),
      moveDirectory: (a, b) => real.moveDirectory(a, b),
      delete: (p) => real.delete(p),
      writeFile: (p, bytes) => {
        // Only pictures use up refusals; the empty detection files and the index are written
        // normally, so the count equals the number of failed attempts at the event.
        if (p.endsWith('/image.jpg') && refusals.left > 0) {
          refusals.left--;
          return Promise.reject(new StorageFullError(p));
        }
        return real.writeFile(p, bytes);
      },
    };
  }

  const time = new Date(Date.UTC(2025, 0, 6, 14, 3, 9, 123));
  // The centre and size agree with the corners: `cx` is (0.25 + 0.5) / 2 = 0.375 and `w` is 0.5 -
  // 0.25 = 0.25.
  const person = {
    ...{ x1: 0.25, y1: 0.5, x2: 0.5, y2: 1, cx: 0.375, cy: 0.75, w: 0.25, h: 0.5 },
    ...{ cnf: 0.9, cls: 0, clsName: 'person' },
  };

  async function store(refusals: number) {
    // A read day for `makeRoom` to delete; without it there would be nothing to free, since the
    // only other event is the one being written.
    event('2025-01-03', day('2025-01-03'));
    const scripted = scriptedDetector(() => ({ type: 'detection', boxes: [person] }));
    const errors = new RecordingErrors();
    const over = refusing(files, { left: refusals });
    // The service and its `EventSpace` share this index, so storing and cleaning up work on the
    // same one.
    const index = new TimelineIndex(over, locks);
    const service = new ObjectDetectionService(
      scripted.detector,
      nodeFrameLibrary,
      over,
      errors,
      index,
      new EventSpace(over, index, storage),
    );
    let full = 0;
    service.onStorageFull = () => full++;
    const frame = await PixelFrame.decode(readFrame('person'));
    try {
      await service.analysisTask(frame, 12, time);
    } finally {
      frame.close();
      scripted.close();
    }
    return { errors, full };
  }

  // The first picture write fails, the read day of 3 January is deleted and the second attempt
  // succeeds, so neither an error nor a full storage is reported.
  it('is tried once more after making room, and stored', async () => {
    const { errors, full } = await store(1);
    expect(readDaysLeft()).toEqual([]);
    expect(await listed('2025-01-06')).toEqual([time.getTime()]);
    expect(errors.records).toEqual([]);
    expect(full).toBe(0);
  });

  // Both the first attempt and the single retry are refused, which gives one full-storage call and
  // one recorded error.
  it('refused again is reported, and leaves no half event behind', async () => {
    const { errors, full } = await store(2);
    expect(full).toBe(1);
    expect(errors.records.map((r) => r.error)).toEqual([expect.any(StorageFullError)]);
    expect(await listed('2025-01-06')).toEqual([]);
    // The detection file was written before the picture was refused, so a folder did exist; it has
    // to be gone once the day has been listed.
    expect(existsSync(`${docs}/timeline/event/12/${time.getTime()}`)).toBe(false);
  });
});

/*
 * Tests the event timeline's parser, day jobs, index and picture reads against real folders in a
 * temporary directory made fresh for each test. Events get onto disk either by `event`, which
 * bypasses the index, or by `createJpgFile`, which writes through a `TimelineIndex`. The jobs then
 * mostly go through `run`, which compares the indexed answer with one made by scanning the same
 * folders, so an index that drifts from the files fails even where a test checks little else.
 * Tests that expect a stale index, or that can't rely on the order of boxes, call `runDayJob`
 * directly. The lock object in `platform` is shared by the whole module, while files and index
 * live under `docs`.
 */
import {
  mkdirSync,
  mkdtempSync,
  rmSync,
  writeFileSync,
  existsSync,
  readdirSync,
  readFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createJpgFile } from '../../app/foreground/object_detection/detection_files';
import { DetectEvent } from '../../app/foreground/object_detection/detect_event';
import { DetectLocation } from '../../app/foreground/object_detection/detect_location';
import { Detection } from '../../app/foreground/object_detection/detection';
import type { Files } from '../../platform/files/files';
import { NodeFiles } from '../../platform/files/node';
import { nodeImageLibrary } from '../../platform/image/node';
import { MemoryLocks } from '../../platform/locks/memory';
import { readFrame } from '../../../tests/support/frames';
import { EventTimelineEntity } from './event_timeline_entity';
import { parseTimelinePaths } from './parse_timeline_paths';
import { TimelineIndex, recentLimit, scannedStores } from './timeline_index';
import {
  dayJobWork,
  readPicture,
  runDayJob,
  type DayAnswer,
  type DayJob,
  type DayMessage,
  type TimelineJobPlatform,
} from './timeline_jobs';

/**
 * Both are reassigned before each test, so helpers must read them when called. A path built from
 * `docs` while the tests are still being declared would hold undefined, which is why the refused
 * paths near the end are functions of the directory.
 */
let docs: string;
let files: NodeFiles;

beforeEach(() => {
  docs = mkdtempSync(path.join(tmpdir(), 'orvik-timeline-'));
  files = new NodeFiles(docs);
  // Silences log output during a test. The spy is undone by `restoreAllMocks` in `afterEach`,
  // together with any spy a test adds itself.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(docs, { recursive: true, force: true });
});

/**
 * Days are UTC midnights, so the expected day folders such as "2025-01-06" don't depend on the
 * time zone of the machine running the tests.
 */
const jan6 = new Date(Date.UTC(2025, 0, 6));
const jan7 = new Date(Date.UTC(2025, 0, 7));
/**
 * Gives epoch milliseconds counted from the day's UTC midnight. `at(jan6, 23, 59, 59_999)` is the
 * last millisecond of January 6, one less than `at(jan7, 0)`. Minutes above 59 simply run on into
 * the next hour.
 */
const at = (day: Date, hours: number, minutes = 0, ms = 0) =>
  day.getTime() + (hours * 60 + minutes) * 60_000 + ms;

/** Writes an event folder in a store: "unread" or a read day "yyyy-MM-dd". */
function event(
  store: string,
  id: number,
  time: number | string,
  { image = [1, 2, 3] as number[] | null, files: names = ['person_120_48_610_300'] } = {},
) {
  // The unread store sits directly under the documents folder, while a read day has its own root
  // under `archived`. Below that root both have the same layout, `timeline/event/<id>/<time>`.
  const base = store === 'unread' ? docs : `${docs}/archived/${store}`;
  const dir = `${base}/timeline/event/${id}/${time}`;
  mkdirSync(dir, { recursive: true });
  // Null leaves the picture out, while an empty array writes a picture of zero bytes. The tests
  // need both, since they are two separate ways for an event to be broken.
  if (image) writeFileSync(`${dir}/image.jpg`, Uint8Array.from(image));
  // A detection is carried by its file name alone, as the label and four corners in the order
  // yMin, xMin, yMax, xMax. The file is empty, so it adds nothing to the sizes the tests add up.
  for (const name of names) writeFileSync(`${dir}/${name}`, new Uint8Array(0));
  return dir;
}

/**
 * Builds the data part that all job kinds share; a mark-read spreads it and adds `lastTimestamp`.
 * It reads `docs` at call time, so it must be called inside a test.
 */
const message = (selectedDate: Date, id = 12, verifyIndex = false): DayMessage => ({
  roomGroupInstallationId: id,
  documentsPath: docs,
  selectedDate,
  verifyIndex,
});

/**
 * Files are opened anew from the path a job carries, but the locks are one object. Tests pass the
 * same `platform.locks` to the indexes they write with, so writers and jobs contend for the same
 * locks.
 */
const platform: TimelineJobPlatform = {
  files: (documentsPath) => new NodeFiles(documentsPath),
  images: nodeImageLibrary,
  locks: new MemoryLocks(),
};

/** Runs the job over the index, checks the answer is what listing the folders gives, and returns it. */
async function run(job: DayJob): Promise<DayAnswer> {
  // The job has to finish before the scan, because the scan describes the folders as the job left
  // them. For that reason the comparison uses a plain query even when the job marks events read or
  // deletes them.
  const answer = await runDayJob(job, platform);
  // `toEqual` also compares the order of entities and of their boxes, so the index has to give
  // both in the order the listing does.
  expect(await dayJobWork({ kind: 'query', data: job.data }, files, scannedStores(files))).toEqual(answer);
  return answer;
}

const query = (day: Date, id = 12) => run({ kind: 'query', data: message(day, id) });

/** The files as a tab that ends after `calls` calls sees them: every later call fails and changes nothing. */
function stoppingFiles(real: Files, calls: number): Files {
  let made = 0;
  // The counter goes up on each call, failed ones included. With `calls` at 2 the first two calls
  // go through and the third is rejected before the real file system is touched; with 0 nothing
  // happens on disk at all.
  const step = <T>(call: () => Promise<T>): Promise<T> =>
    made++ < calls ? call() : Promise.reject(new Error('the tab ended'));
  return {
    documentsPath: real.documentsPath,
    createDirectory: (path) => step(() => real.createDirectory(path)),
    writeFile: (path, bytes) => step(() => real.writeFile(path, bytes)),
    readFile: (path) => step(() => real.readFile(path)),
    exists: (path) => step(() => real.exists(path)),
    list: (path) => step(() => real.list(path)),
    listChildren: (path) => step(() => real.listChildren(path)),
    moveDirectory: (source, destination) => step(() => real.moveDirectory(source, destination)),
    delete: (path) => step(() => real.delete(path)),
  };
}
/**
 * Keeps the order of the answer instead of sorting, so the assertions built on it also check that
 * events come oldest first.
 */
const times = (answer: DayAnswer) =>
  answer.entities.map((json) => EventTimelineEntity.fromJson(json).timestamp);

describe('parseTimelinePaths', () => {
  it('builds events from pictures and detection files, leaving out broken and unreadable ones', async () => {
    // The first two names are good, a fractional corner included. `cat_1_2_3` has three corners
    // instead of four, so it is dropped while its event stays.
    event('unread', 12, 100, { files: ['person_120_48_610_300', 'dog_1.5_2_3_4', 'cat_1_2_3'] });
    // Of the next events, 200 has no picture and 300 an empty one, so neither is an event. Event
    // 400 has a picture but no detections and is kept with an empty list.
    event('unread', 12, 200, { image: null });
    event('unread', 12, 300, { image: [] });
    event('unread', 12, 400, { files: [] });
    // A folder name that isn't a number gives no event, yet its 3-byte picture still counts in the
    // total size.
    event('unread', 12, 'abc');
    // One name has a letter for a corner and the other a blank one. Both detections are dropped
    // and the event stays; a blank read as 0 would wrongly let the second one in.
    event('unread', 12, 500, { files: ['person_a_2_3_4', 'person__2_3_4'] });
    // The installation folder "x" isn't a number, so its otherwise good event is left out, though
    // its single byte is counted.
    mkdirSync(`${docs}/timeline/event/x/600`, { recursive: true });
    writeFileSync(`${docs}/timeline/event/x/600/image.jpg`, new Uint8Array([1]));
    writeFileSync(`${docs}/timeline/event/12/stray`, new Uint8Array([1, 2, 3, 4, 5]));

    const { entities, totalSize } = await parseTimelinePaths(files, `${docs}/timeline/event`);
    const byTime = new Map(entities.map((entity) => [entity.timestamp, entity]));
    // The default sort compares as text, which gives numeric order here because the timestamps
    // have equally many digits.
    expect([...byTime.keys()].sort()).toEqual([100, 400, 500]);
    expect(byTime.get(100)!.toJson()).toEqual({
      basePath: docs,
      eventId: 12,
      timestamp: 100,
      imagePath: `${docs}/timeline/event/12/100/image.jpg`,
      detectedObjects: expect.arrayContaining([
        { label: 'person', location: { yMin: 120, xMin: 48, yMax: 610, xMax: 300 } },
        { label: 'dog', location: { yMin: 1.5, xMin: 2, yMax: 3, xMax: 4 } },
      ]),
    });
    expect(byTime.get(100)!.detectedObjects).toHaveLength(2);
    expect(byTime.get(400)!.detectedObjects).toEqual([]);
    expect(byTime.get(500)!.detectedObjects).toEqual([]);
    // Files only: four pictures of 3 bytes (the empty one counts nothing), the "x" picture and the stray file.
    expect(totalSize).toBe(4 * 3 + 1 + 5);
  });
});

describe('the day query over a real folder tree', () => {
  // The events are written out of time order and spread over both stores, so the expected order
  // can't come from creation order or from listing one store after the other. Midnight of January
  // 7 is one millisecond past the last event expected and must stay out.
  it('lists the day’s events oldest first from both stores, up to its last millisecond', async () => {
    event('unread', 12, at(jan6, 23, 59, 59_999));
    event('unread', 12, at(jan7, 0));
    event('unread', 12, at(jan6, 9));
    event('2025-01-06', 12, at(jan6, 12));
    event('2025-01-06', 3, at(jan6, 13));
    event('unread', 3, at(jan6, 14));
    const answer = await query(jan6);
    expect(times(answer)).toEqual([at(jan6, 9), at(jan6, 12), at(jan6, 23, 59, 59_999)]);
    expect(answer.entities.map((json) => EventTimelineEntity.fromJson(json).isUnread)).toEqual([
      true,
      false,
      true,
    ]);
    // Three unread pictures of every day and one read picture of the day, 3 bytes each.
    expect(answer.totalSize).toBe(12);
    expect(answer.selectedDate).toEqual(jan6);
  });

  // The first date is the earlier of two values: the time of the earliest unread event and
  // midnight of the earliest read day. A read day counts by its folder name, so "2025-01-05" gives
  // January 5 even though the event inside carries a time on January 6. Read days count whichever
  // installation they belong to.
  it.each([
    ['no store at all', [], null],
    ['only an unread event', [['unread', at(jan7, 8, 30)]], at(jan7, 8, 30)],
    [
      'a read day before the first unread event',
      [
        ['unread', at(jan7, 8)],
        ['2025-01-05', at(jan6, 1)],
      ],
      Date.UTC(2025, 0, 5),
    ],
    [
      'an unread event before the first read day',
      [
        ['unread', at(jan6, 8)],
        ['2025-01-07', at(jan7, 1)],
      ],
      at(jan6, 8),
    ],
    [
      'a read day of another installation',
      [
        ['unread', at(jan7, 8)],
        ['2025-01-04', at(jan6, 1), 3],
      ],
      Date.UTC(2025, 0, 4),
    ],
  ] as [string, [string, number, number?][], number | null][])(
    'takes the first date from %s',
    async (_case, stored, first) => {
      for (const [store, time, id] of stored) event(store, id ?? 12, time);
      // A folder under `archived` whose name is no date must not become the first date, nor make
      // the query fail. It is there in each case, so even "no store at all" has an `archived`
      // folder.
      mkdirSync(`${docs}/archived/not-a-date`, { recursive: true });
      const answer = await query(jan6);
      expect(answer.firstDate?.getTime() ?? null).toBe(first);
    },
  );

  it('pins detection corners as cut toward zero when stored, never rounded', async () => {
    // The corners tell cutting from the other ways to make whole numbers: 120.9 gives 120 where
    // rounding gives 121, and -0.7 gives 0 where rounding down gives -1.
    const detection = new Detection(new DetectLocation(120.9, 48.5, 610.99, -0.7), 0, 0.9, 'person');
    const index = new TimelineIndex(files, platform.locks);
    await createJpgFile(
      files,
      index,
      new DetectEvent(12, new Date(at(jan6, 10)), [detection]),
      readFrame('person'),
    );
    const [entity] = (await query(jan6)).entities.map((json) => EventTimelineEntity.fromJson(json));
    // The cut happens in the file name, so the fractions are gone from disk and the query can only
    // return the whole numbers.
    expect(readdirSync(`${docs}/timeline/event/12/${at(jan6, 10)}`).sort()).toEqual([
      'image.jpg',
      'person_120_48_610_0',
    ]);
    expect(entity!.detectedObjects[0]!.location).toEqual(new DetectLocation(120, 48, 610, 0));
  });
});

describe('mark read, then query', () => {
  // `lastTimestamp` lies on January 7 at 5:00 while the selected day is January 6. The end of the
  // day is the tighter limit here, so the events at 0:00 and 1:00 of January 7 stay unread
  // although they are older than `lastTimestamp`.
  it('moves the day’s unread events up to the newest inclusive, never one of the next day', async () => {
    for (const time of [at(jan6, 8), at(jan6, 9), at(jan6, 23, 59, 59_999), at(jan7, 0), at(jan7, 1)])
      event('unread', 12, time);
    const answer = await run({ kind: 'readAll', data: { ...message(jan6), lastTimestamp: at(jan7, 5) } });
    expect(times(answer)).toEqual([at(jan6, 8), at(jan6, 9), at(jan6, 23, 59, 59_999)]);
    for (const json of answer.entities)
      expect(EventTimelineEntity.fromJson(json).basePath).toBe(`${docs}/archived/2025-01-06`);
    // The folder names become numbers but are sorted as text; timestamps of these two days have
    // the same number of digits, so the order is the numeric one.
    expect(readdirSync(`${docs}/timeline/event/12`).map(Number).sort()).toEqual([at(jan7, 0), at(jan7, 1)]);
    expect(times(await query(jan7))).toEqual([at(jan7, 0), at(jan7, 1)]);
  });

  it('moves nothing after lastTimestamp, and still answers the day when there is no unread store', async () => {
    event('unread', 12, at(jan6, 8));
    event('unread', 12, at(jan6, 9));
    // The limit is inclusive: the event at exactly 8:00 moves and the one at 9:00 stays.
    await run({ kind: 'readAll', data: { ...message(jan6), lastTimestamp: at(jan6, 8) } });
    expect(readdirSync(`${docs}/timeline/event/12`)).toEqual([String(at(jan6, 9))]);
    // Installation 4 has no events, so its list and size are empty. The first date is still
    // January 6, because the read day just made for installation 12 counts for it too.
    const none = await run({ kind: 'readAll', data: { ...message(jan6, 4), lastTimestamp: at(jan6, 20) } });
    expect(none).toMatchObject({ entities: [], totalSize: 0 });
    expect(none.firstDate).toEqual(jan6);
  });
});

describe('delete, then query', () => {
  it('removes the day’s read events of every installation and keeps the unread ones', async () => {
    event('2025-01-06', 12, at(jan6, 8));
    event('2025-01-06', 3, at(jan6, 8));
    event('2025-01-07', 12, at(jan7, 8));
    event('unread', 12, at(jan6, 9));
    // Querying first gives the index a chance to cover the read day. Without this, the last check
    // could pass merely because nothing had been indexed yet.
    await query(jan6);
    const answer = await run({ kind: 'delete', data: message(jan6) });
    expect(times(answer)).toEqual([at(jan6, 9)]);
    // Deleting works on the whole day folder, which is why installation 3 loses its events
    // although the job names installation 12.
    expect(existsSync(`${docs}/archived/2025-01-06`)).toBe(false);
    expect(existsSync(`${docs}/archived/2025-01-07/timeline/event/12/${at(jan7, 8)}`)).toBe(true);
    expect(existsSync(`${docs}/timeline_index/archived/2025-01-06`)).toBe(false);
  });
});

describe('the index beside the stores', () => {
  /** An event as the task writes it: through a fresh index, or through the one a running camera keeps. */
  const writeEvent = (
    time: number,
    picture = new Uint8Array([9, 9]),
    index = new TimelineIndex(files, platform.locks),
  ) =>
    createJpgFile(
      files,
      index,
      new DetectEvent(12, new Date(time), [new Detection(new DetectLocation(1, 2, 3, 4), 0, 0.9, 'cat')]),
      picture,
    );

  // Each step changes the stores in a different way and queries afterwards: two writes, a
  // mark-read, another write, then a delete. Only 8:00 was marked read, so the delete takes that
  // one and leaves 9:00 and 10:00.
  it('follows events as the task writes them, as they are read and as they are deleted', async () => {
    await writeEvent(at(jan6, 8));
    await writeEvent(at(jan6, 9));
    // The second event went to the day's recent file.
    expect(readdirSync(`${docs}/timeline_index/timeline/event/12`).sort()).toEqual([
      '2025-01-06.json',
      '2025-01-06.recent.json',
      'summary.json',
    ]);
    expect(times(await query(jan6))).toEqual([at(jan6, 8), at(jan6, 9)]);
    await run({ kind: 'readAll', data: { ...message(jan6), lastTimestamp: at(jan6, 8) } });
    await writeEvent(at(jan6, 10));
    expect(times(await query(jan6))).toEqual([at(jan6, 8), at(jan6, 9), at(jan6, 10)]);
    await run({ kind: 'delete', data: message(jan6) });
    expect(times(await query(jan6))).toEqual([at(jan6, 9), at(jan6, 10)]);
    // The note of unfinished work must be gone once nothing is under way; one left behind would
    // mark stores as still needing repair.
    expect(existsSync(`${docs}/timeline_index/pending.json`)).toBe(false);
  });

  it.each([
    ['its summary is unreadable', 'summary.json', 'not json'],
    ['a day file is unreadable', '2025-01-06.json', 'not json'],
    ['its summary is of another form', 'summary.json', '{"version":1,"data":{}}'],
  ])('is built from the folders when %s', async (_case, file, text) => {
    event('unread', 12, at(jan6, 8));
    event('2025-01-06', 12, at(jan6, 7));
    expect(times(await query(jan6))).toEqual([at(jan6, 7), at(jan6, 8)]);
    // The index is spoiled first, then an event is added straight to the folders. The 9:00 event
    // can only show up if the index was rebuilt from them, so its presence proves the bad file was
    // not just skipped.
    writeFileSync(`${docs}/timeline_index/timeline/event/12/${file}`, text);
    event('unread', 12, at(jan6, 9));
    expect(times(await query(jan6))).toEqual([at(jan6, 7), at(jan6, 8), at(jan6, 9)]);
  });

  // After the index folder is removed, a new event is added without it, so the answer can only
  // come from the folders. Marking both days read then empties the unread store, and its index
  // folder has to go as well.
  it('is built from the folders when missing, and left out when a store is empty', async () => {
    event('unread', 12, at(jan6, 8));
    expect(times(await query(jan6))).toEqual([at(jan6, 8)]);
    rmSync(`${docs}/timeline_index`, { recursive: true });
    event('unread', 12, at(jan7, 9));
    expect(times(await query(jan7))).toEqual([at(jan7, 9)]);
    await run({ kind: 'readAll', data: { ...message(jan7), lastTimestamp: at(jan7, 9) } });
    await run({ kind: 'readAll', data: { ...message(jan6), lastTimestamp: at(jan6, 9) } });
    expect(existsSync(`${docs}/timeline_index/timeline/event/12`)).toBe(false);
  });

  // Sets up by hand what two interrupted writers leave behind, then expects one query to put both
  // right.
  it('is mended from the folders where a writer stopped half-way', async () => {
    for (const time of [at(jan6, 8), at(jan6, 9), at(jan6, 10)]) await writeEvent(time);
    await query(jan6);
    // A mark-read stopped after moving one folder: its note is left, the index was not brought up to date.
    writeFileSync(
      `${docs}/timeline_index/pending.json`,
      JSON.stringify({ stores: ['timeline/event/12', 'archived/2025-01-06/timeline/event/12'] }),
    );
    // Moves the folder with the plain file call, so the index still lists the 8:00 event as
    // unread.
    await files.moveDirectory(
      `${docs}/timeline/event/12/${at(jan6, 8)}`,
      `${docs}/archived/2025-01-06/timeline/event/12/${at(jan6, 8)}`,
    );
    // A task stopped after the picture: its event is not in the index yet.
    writeFileSync(
      `${docs}/timeline_index/pending.json`,
      JSON.stringify({
        stores: ['timeline/event/12', 'archived/2025-01-06/timeline/event/12'],
        children: [['timeline/event/12', String(at(jan6, 11))]],
      }),
    );
    // Written after the second note, which replaces the first and therefore names both stores
    // again besides the new child. With the picture there and no detections yet, this is a valid
    // event that the index doesn't know.
    event('unread', 12, at(jan6, 11), { files: [] });
    const answer = await query(jan6);
    expect(times(answer)).toEqual([at(jan6, 8), at(jan6, 9), at(jan6, 10), at(jan6, 11)]);
    expect(EventTimelineEntity.fromJson(answer.entities[0]).isUnread).toBe(false);
    expect(existsSync(`${docs}/timeline_index/pending.json`)).toBe(false);
  });

  // Repeats the same write, letting one more file call through each time, until a write gets to
  // its end. That covers a stop before each of its file calls without the test knowing how many
  // there are.
  it('keeps the whole event or none wherever its writer stops (the tab ended), and the day lists cleanly', async () => {
    await writeEvent(at(jan6, 8));
    const dog = new Detection(new DetectLocation(5, 6, 7, 8), 0, 0.8, 'dog');
    const cat = new Detection(new DetectLocation(1, 2, 3, 4), 0, 0.9, 'cat');
    const outcomes = new Set<string>();
    for (let stopAt = 0; ; stopAt++) {
      // Each attempt has its own minute, so what an earlier attempt left can't be taken for the
      // result of this one.
      const time = at(jan6, 9, stopAt);
      const stopping = stoppingFiles(files, stopAt);
      const write = createJpgFile(
        stopping,
        new TimelineIndex(stopping, new MemoryLocks()),
        new DetectEvent(12, new Date(time), [dog, cat]),
        new Uint8Array([7, 7, 7]),
      );
      const finished = await write.then(
        () => true,
        () => false,
      );
      // The next start of the app finds what was left (boxes in the order the index or the folder gives them).
      const answer = await runDayJob({ kind: 'query', data: message(jan6) }, platform);
      const stored = answer.entities
        .map((json) => EventTimelineEntity.fromJson(json))
        .find((entity) => entity.timestamp === time);
      // An event that is there must have boxes. A missing one makes the expression true, which
      // passes, while one stored without detections gives an empty string and fails.
      expect(
        stored === undefined ||
          stored.detectedObjects
            .map((o) => o.label)
            .sort()
            .join(),
      ).not.toBe('');
      // A stored event needs both detections, and a missing one must leave no folder behind in the
      // store. One box of the two would be a half-written event.
      if (stored) expect(stored.detectedObjects.map((o) => o.label).sort()).toEqual(['cat', 'dog']);
      else expect(existsSync(`${docs}/timeline/event/12/${time}`)).toBe(false);
      expect(times(answer)[0]).toBe(at(jan6, 8));
      outcomes.add(stored ? 'whole' : 'none');
      if (finished) break;
    }
    // Guards the loop itself: had each attempt ended the same way, the checks above would have
    // covered one branch and still passed.
    expect([...outcomes].sort()).toEqual(['none', 'whole']);
  });

  // Both events land in one folder because its name is the millisecond. The boxes of the two add
  // up, while the second picture replaces the first, so its size becomes 4 and not 2 or 6.
  it('holds what the task wrote as a listing gives it, also for a second event in the same millisecond', async () => {
    await writeEvent(at(jan6, 8));
    await createJpgFile(
      files,
      new TimelineIndex(files, platform.locks),
      new DetectEvent(12, new Date(at(jan6, 8)), [
        new Detection(new DetectLocation(5, 6, 7, 8), 0, 0.8, 'dog'),
      ]),
      new Uint8Array([1, 2, 3, 4]),
    );
    const dayFile = `${docs}/timeline_index/timeline/event/12/2025-01-06.json`;
    // Turns each entry into text: the path inside the store, its size, and 1 for a folder or 0 for
    // a file. Sorting makes the comparison independent of the order in which entries were added.
    const entries = () => {
      const { data } = JSON.parse(readFileSync(dayFile, 'utf8')) as { data: Record<string, string[][]> };
      return Object.values(data).map((list) => list.map((entry) => entry.join(' ')).sort());
    };
    const written = entries();
    const name = String(at(jan6, 8));
    expect(written).toEqual([
      [`${name} 0 1`, `${name}/cat_1_2_3_4 0 0`, `${name}/dog_5_6_7_8 0 0`, `${name}/image.jpg 4 0`],
    ]);
    // Rebuilds the index from the folders alone and compares it with the one kept up step by step,
    // so both ways must agree on sizes and folder marks.
    rmSync(`${docs}/timeline_index`, { recursive: true });
    await query(jan6);
    expect(entries()).toEqual(written);
  });

  // Both cases leave a note, the event's folder and a summary that already includes it, but a day
  // file that doesn't. The sizes are 2 bytes for an event by `writeEvent` and 3 for one by
  // `event`.
  it.each([
    {
      day: 'the new day’s file',
      stopped: at(jan7, 8),
      summaryDay: ['2025-01-07', { totalSize: 3, earliestUnread: at(jan7, 8) }],
      then: async () => {
        expect(times(await query(jan7))).toEqual([at(jan7, 8)]);
        expect(times(await query(jan6))).toEqual([at(jan6, 8)]);
        expect(existsSync(`${docs}/timeline_index/pending.json`)).toBe(false);
      },
    },
    {
      // The summary already counts the stopped event: it must not be counted twice.
      day: 'its own day’s file',
      stopped: at(jan6, 7),
      summaryDay: ['2025-01-06', { totalSize: 2 + 3, earliestUnread: at(jan6, 7) }],
      then: async () => {
        // Adding the stopped event's 3 bytes to the summary once more would give 8 instead of 5.
        // The write after it adds 2 and must arrive at 7, so the mended figure has to be the one
        // that was stored.
        expect(await query(jan6)).toMatchObject({ totalSize: 5, firstDate: new Date(at(jan6, 7)) });
        await writeEvent(at(jan6, 9));
        expect(await query(jan6)).toMatchObject({ totalSize: 7, firstDate: new Date(at(jan6, 7)) });
      },
    },
  ] as const)('is mended where an update stopped with the summary written and not $day', async (stop) => {
    await writeEvent(at(jan6, 8));
    writeFileSync(
      `${docs}/timeline_index/pending.json`,
      JSON.stringify({ children: [['timeline/event/12', String(stop.stopped)]] }),
    );
    event('unread', 12, stop.stopped);
    const summaryFile = `${docs}/timeline_index/timeline/event/12/summary.json`;
    const summary = JSON.parse(readFileSync(summaryFile, 'utf8')) as { data: Record<string, unknown> };
    // Changes the summary by hand for that day alone, as if the update had been cut off right
    // after writing it.
    summary.data[stop.summaryDay[0]] = stop.summaryDay[1];
    writeFileSync(summaryFile, JSON.stringify(summary));
    await stop.then();
  });

  // Sizes are chosen so that a wrongly counted store shows. After January 6 is read, its 5 + 3
  // bytes are archived and January 5 gathers 7 + 0 + 2 + 1 unread, giving 18 for January 6 and 10
  // for January 5.
  it('sums up the stores as their full listing does while the task adds events, broken ones among them', async () => {
    const jan5 = new Date(Date.UTC(2025, 0, 5));
    await writeEvent(at(jan6, 10), new Uint8Array(5));
    await writeEvent(at(jan6, 9), new Uint8Array(3));
    expect(await query(jan6)).toMatchObject({ totalSize: 8, firstDate: new Date(at(jan6, 9)) });
    await run({ kind: 'readAll', data: { ...message(jan6), lastTimestamp: at(jan6, 10) } });
    // Out of order, and the earliest with an empty picture: no event, so not the earliest unread one.
    await writeEvent(at(jan5, 12), new Uint8Array(7));
    await writeEvent(at(jan5, 6), new Uint8Array(0));
    await writeEvent(at(jan5, 8), new Uint8Array(2));
    await writeEvent(at(jan5, 14), new Uint8Array(1));
    expect(await query(jan6)).toMatchObject({ totalSize: 10 + 8, firstDate: new Date(at(jan5, 8)) });
    expect(await query(jan5)).toMatchObject({ totalSize: 10, firstDate: new Date(at(jan5, 8)) });
    await run({ kind: 'readAll', data: { ...message(jan5), lastTimestamp: at(jan5, 8) } });
    await writeEvent(at(jan5, 13));
    // The 2-byte event at 8:00 is now read, 7 and 1 are still unread, and the new event adds 2,
    // which makes 12. The first date falls back to midnight of January 5 because that day now
    // exists as a read day.
    expect(await query(jan5)).toMatchObject({ totalSize: 7 + 1 + 2 + 2, firstDate: jan5 });
  });

  // The camera's index object lives through a mark-read and a delete done by other index objects.
  // Its next write must build on what is on disk, or events already moved or deleted would come
  // back in the answer.
  it('stays true to the files when the camera keeps its index between events and others change the stores', async () => {
    const camera = new TimelineIndex(files, platform.locks);
    const cameraWrites = (time: number) => writeEvent(time, undefined, camera);
    await cameraWrites(at(jan6, 8));
    await cameraWrites(at(jan6, 9));
    await run({ kind: 'readAll', data: { ...message(jan6), lastTimestamp: at(jan6, 8) } });
    await cameraWrites(at(jan6, 10));
    expect(times(await query(jan6))).toEqual([at(jan6, 8), at(jan6, 9), at(jan6, 10)]);
    await run({ kind: 'delete', data: message(jan6) });
    await cameraWrites(at(jan6, 11));
    expect(times(await query(jan6))).toEqual([at(jan6, 9), at(jan6, 10), at(jan6, 11)]);
  });

  it('takes a day’s recent events into its day file once they are too many, answering as the listing all along', async () => {
    const camera = new TimelineIndex(files, platform.locks);
    const catAt = (time: number) => writeEvent(time, undefined, camera);
    const recentFile = `${docs}/timeline_index/timeline/event/12/2025-01-06.recent.json`;
    // Writes one event more than the limit. The first goes to the day file, so the recent file
    // then holds exactly `recentLimit` events and is still there.
    for (let i = 0; i <= recentLimit; i++) await catAt(at(jan6, 0, 0, i * 1000));
    expect(existsSync(recentFile)).toBe(true);
    expect((await query(jan6)).entities).toHaveLength(recentLimit + 1);
    // This one goes over the limit, so the recent events are folded into the day file and the
    // recent file disappears. The next event starts a new one, which makes `recentLimit` + 3 in
    // total.
    await catAt(at(jan6, 23));
    expect(existsSync(recentFile)).toBe(false);
    await catAt(at(jan6, 22));
    expect(existsSync(recentFile)).toBe(true);
    expect((await query(jan6)).entities).toHaveLength(recentLimit + 3);
  });

  // The first event is in the day file and the other two are in the recent file. If the recent
  // file were removed before the day file was written, this failure would lose 9:00 and 10:00 from
  // the index.
  it('keeps a day’s recent events when writing its day file anew fails', async () => {
    await writeEvent(at(jan6, 8));
    await writeEvent(at(jan6, 9));
    await writeEvent(at(jan6, 10));
    // A second event in the same millisecond rewrites the day's file, which cannot be written this time.
    const failing = new Proxy(files, {
      get(target, key) {
        if (key === 'writeFile')
          return async (file: string, bytes: Uint8Array) => {
            // The leading slash and full name match the day file but not `2025-01-06.recent.json`,
            // so other index writes still succeed.
            if (file.endsWith('/2025-01-06.json')) throw new Error('The disk is full');
            await target.writeFile(file, bytes);
          };
        const value = Reflect.get(target, key) as unknown;
        // Methods are bound to the real object because they would otherwise run with the proxy as
        // `this`.
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    }) as Files;
    await expect(
      createJpgFile(
        files,
        new TimelineIndex(failing, platform.locks),
        new DetectEvent(12, new Date(at(jan6, 10)), [
          new Detection(new DetectLocation(5, 6, 7, 8), 0, 0.8, 'dog'),
        ]),
        new Uint8Array([1, 2, 3]),
      ),
    ).rejects.toThrow('disk is full');
    expect(times(await query(jan6))).toEqual([at(jan6, 8), at(jan6, 9), at(jan6, 10)]);
  });

  // An ordinary query trusts an index that looks sound, so it still answers 8:00 after that folder
  // is gone. `runDayJob` is used for this step because `run` would fail on the difference from the
  // listing.
  it('is checked against the folders by name when asked to verify', async () => {
    await writeEvent(at(jan6, 8));
    await query(jan6);
    // Changed behind the index's back: one event gone, one new.
    rmSync(`${docs}/timeline/event/12/${at(jan6, 8)}`, { recursive: true });
    event('unread', 12, at(jan6, 9));
    expect(times(await runDayJob({ kind: 'query', data: message(jan6) }, platform))).toEqual([at(jan6, 8)]);
    expect(times(await run({ kind: 'query', data: message(jan6, 12, true) }))).toEqual([at(jan6, 9)]);
  });

  // Mixes the cases by the loop index: multiples of 3 are read events with pictures of 1, 4, 7 and
  // 10 bytes, 5 and 10 are unread with an empty picture, and the rest alternate between
  // installations 12 and 3. The expectations are the comparisons inside `run`.
  it('answers as the full listing over many days, stores and installations', async () => {
    const days = [jan6, jan7, new Date(Date.UTC(2025, 0, 8))];
    let n = 0;
    for (const day of days) {
      for (let i = 0; i < 12; i++) {
        const time = at(day, i * 2, i);
        if (i % 3 === 0) event(utcDay(day), 12, time, { image: Array(i + 1).fill(7) });
        else if (i % 5 === 0) event('unread', 12, time, { image: [] });
        else event('unread', i % 2 ? 12 : 3, time, { files: [`person_${n++}_2_3_4`, `dog_1_2_${i}`] });
      }
    }
    // Adds a day without events and an installation that has none, so empty answers are compared
    // as well. Marking up to noon leaves unread events in the afternoon, so later queries see days
    // split between both stores.
    for (const day of [...days, new Date(Date.UTC(2025, 0, 9))]) {
      for (const id of [12, 3, 99]) {
        await run({ kind: 'query', data: message(day, id) });
        await run({ kind: 'readAll', data: { ...message(day, id), lastTimestamp: at(day, 12) } });
      }
    }
    await run({ kind: 'delete', data: message(jan7) });
    for (const day of days) await query(day, 3);
  });
});

/**
 * Gives the "yyyy-MM-dd" name of a read day in UTC. It may stand below its use because the test
 * bodies run after the whole module has been evaluated.
 */
const utcDay = (day: Date) => day.toISOString().slice(0, 10);

describe('picture reads', () => {
  it('reads an event picture as stored, or re-encoded small', async () => {
    const frame = readFrame('person');
    const dir = event('unread', 12, at(jan6, 8), { image: [...frame] });
    const key = `${dir}/image.jpg`;
    const asStored = await readPicture(files, nodeImageLibrary, {
      documentsPath: docs,
      key,
      identity: 'v',
      hasCompress: false,
    });
    expect(asStored).toEqual({ key, identity: 'v', bytes: frame });
    const small = await readPicture(files, nodeImageLibrary, {
      documentsPath: docs,
      key,
      identity: 'v',
      hasCompress: true,
    });
    // The size check shows that the picture was really encoded again, and decoding it shows that
    // the result is still a picture of 1280 by 720.
    expect(small.bytes.length).toBeLessThan(frame.length / 3);
    expect(await nodeImageLibrary.decode(small.bytes)).toMatchObject({ width: 1280, height: 720 });
    // A single byte can't be decoded as a picture. Asking for the small form then gives the stored
    // bytes instead of an error.
    const read = `${event('2025-01-06', 12, at(jan6, 9), { image: [5] })}/image.jpg`;
    expect(
      (
        await readPicture(files, nodeImageLibrary, {
          documentsPath: docs,
          key: read,
          identity: 'v',
          hasCompress: true,
        })
      ).bytes,
    ).toEqual(new Uint8Array([5]));
  });

  it('sends a picture asked for by its unread path after its day was marked read meanwhile', async () => {
    // The viewer's list still names the unread folder when the tap comes before the marked day's answer.
    const dir = event('unread', 12, at(jan6, 8), { image: [7] });
    await run({ kind: 'readAll', data: { ...message(jan6), lastTimestamp: at(jan6, 8) } });
    // The key still names the unread folder, which the mark-read has just moved. The answer
    // repeats the key as it was asked for, so the caller can match it to its request, while the
    // bytes come from the read day.
    const key = `${dir}/image.jpg`;
    expect(
      await readPicture(files, nodeImageLibrary, {
        documentsPath: docs,
        key,
        identity: 'v',
        hasCompress: false,
      }),
    ).toEqual({ key, identity: 'v', bytes: new Uint8Array([7]) });
  });

  // The cases cover the shape of the path as well as its place. The one going up inside the stores
  // would resolve to a real picture and is refused anyway, and the folder beginning like the
  // documents would get past a plain prefix comparison.
  it.each([
    ['a path going up', (d: string) => `${d}/timeline/event/12/100/../../../../../etc/image.jpg`],
    ['a path going up inside the stores', (d: string) => `${d}/timeline/event/12/../12/100/image.jpg`],
    ['an absolute path outside the stores', () => '/etc/passwd'],
    ['a picture outside the documents', (d: string) => `${path.dirname(d)}/timeline/event/12/100/image.jpg`],
    ['a folder whose name begins like the documents', (d: string) => `${d}x/timeline/event/12/100/image.jpg`],
    ['a detection file', (d: string) => `${d}/timeline/event/12/100/person_120_48_610_300`],
    ['an event folder', (d: string) => `${d}/timeline/event/12/100`],
    ['the unread store', (d: string) => `${d}/timeline/event/12`],
    ['a read day', (d: string) => `${d}/archived/2025-01-06`],
    ['the index', (d: string) => `${d}/timeline_index/timeline/event/12.json`],
    ['a picture one folder too deep', (d: string) => `${d}/timeline/event/12/100/x/image.jpg`],
    ['a relative path', () => 'timeline/event/12/100/image.jpg'],
  ])('refuses %s without reading anything', async (_case, key) => {
    // Puts a real event at the place several of the paths point to, so those are refused for their
    // form and not because the file is missing.
    event('unread', 12, 100);
    const read = vi.spyOn(files, 'readFile');
    await expect(
      readPicture(files, nodeImageLibrary, {
        documentsPath: docs,
        key: key(docs),
        identity: 'v',
        hasCompress: false,
      }),
    ).rejects.toThrow('Not an event picture');
    // The refusal has to come before the file is opened; an error raised after reading would pass
    // the check above but fail here.
    expect(read).not.toHaveBeenCalled();
  });
});

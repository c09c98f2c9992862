/*
 * Drives the detection service end to end on a real temporary folder: a frame goes in through
 * analysisTask, and the tests look at the paths found on disk and the errors recorded. Detector
 * answers are scripted or come from a hand-written stub, while frames, JPEG encoding and file
 * access use the Node implementations. The folder, file access and error recorder are shared
 * variables made anew before each test, so counts of files and errors start at zero. The last
 * group leaves frames aside and checks loading and closing of the model.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Detector } from '../../../detector/detector';
import { UnreadableFrameError } from '../../../platform/camera_frame/camera_frame';
import { nodeFrameLibrary, PixelFrame } from '../../../platform/camera_frame/node';
import { NodeFiles } from '../../../platform/files/node';
import { readFrame } from '../../../../tests/support/frames';
import { RecordingErrors } from '../../../../tests/support/recording_errors';
import { scriptedDetector } from '../../../../tests/support/scripted_detector';
import { MemoryLocks } from '../../../platform/locks/memory';
import { TimelineIndex } from '../../../services/event_timeline/timeline_index';
import { ObjectDetectionService } from './object_detection_service';

let docs: string;
let files: NodeFiles;
let errors: RecordingErrors;

beforeEach(() => {
  docs = mkdtempSync(path.join(tmpdir(), 'orvik-detection-'));
  files = new NodeFiles(docs);
  errors = new RecordingErrors();
  // Silences the service's line per detected box, and makes console.log a spy that tests can ask
  // for the "Failed to decode image" message.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(docs, { recursive: true, force: true });
});

/**
 * The index must work on the same files as the service under test. Each call brings its own locks,
 * so no lock is carried from one service to another.
 */
const indexOver = (over: NodeFiles) => new TimelineIndex(over, new MemoryLocks());

/** The stored events as relative paths of their files, e.g. "12/1700000000000/image.jpg". */
async function storedFiles(): Promise<string[]> {
  const root = `${docs}/timeline/event`;
  // The event folder does not exist until something is stored, so a missing root means no events.
  if (!(await files.exists(root))) return [];
  // Sorted by path, so that expectations do not depend on the order in which the file system lists
  // entries.
  return (await files.list(root))
    .filter((entry) => !entry.isDirectory)
    .map((entry) => path.relative(root, entry.path))
    .sort();
}

/**
 * Months count from 0 in Date.UTC, so this is 6 January. The milliseconds matter: the event's
 * folder is named by the full getTime() value.
 */
const time = new Date(Date.UTC(2025, 0, 6, 14, 3, 9, 123));
const stamp = String(time.getTime());

/** A 1280x720 frame of the person fixture, closed after each test. */
const opened: PixelFrame[] = [];
async function personFrame(): Promise<PixelFrame> {
  const frame = await PixelFrame.decode(readFrame('person'));
  // Remembered for closing after the test, because analysisTask leaves the frame open for its
  // caller.
  opened.push(frame);
  return frame;
}
afterEach(() => {
  // splice(0) empties the list as it hands the frames over, so the next test starts with none. A
  // frame that a test has closed itself is closed a second time here.
  for (const frame of opened.splice(0)) frame.close();
});

/**
 * Corners are fractions of the frame, and the defaults agree with each other: cx = (0.25 + 0.5) /
 * 2 = 0.375. Overrides replace single fields without recomputing cx, cy, w or h; the service
 * itself reads only the corners, cnf, cls and clsName. Values are typed unknown so that a test can
 * pass null or text.
 */
const box = (overrides: Record<string, unknown> = {}) => ({
  x1: 0.25,
  y1: 0.5,
  x2: 0.5,
  y2: 1,
  cx: 0.375,
  cy: 0.75,
  w: 0.25,
  h: 0.5,
  cnf: 0.9,
  cls: 0,
  clsName: 'person',
  ...overrides,
});

describe('analysisTask with a scripted detector', () => {
  let scripted: ReturnType<typeof scriptedDetector> | undefined;
  afterEach(() => scripted?.close());

  function serviceAnswering(answer: unknown, overFiles: NodeFiles = files) {
    // An Error given as the answer has to come out as a failed detect; the "model crashed" test
    // relies on it.
    scripted = scriptedDetector(() => answer);
    return new ObjectDetectionService(
      scripted.detector,
      nodeFrameLibrary,
      overFiles,
      errors,
      indexOver(overFiles),
    );
  }

  // The first four answers must count as "no boxes" without raising an error. The last one carries
  // a well-formed box, which the service's label filter then drops.
  it.each([
    ['an empty answer', { type: 'empty' }],
    ['an answer that is not a map', [box()]],
    ['an answer of another type', { type: 'boxes', boxes: [box()] }],
    ['an answer without a type', { boxes: [box()] }],
    ['only other classes', { type: 'detection', boxes: [box({ cls: 1, clsName: 'bicycle' })] }],
  ])('stores nothing for %s', async (_case, answer) => {
    await serviceAnswering(answer).analysisTask(await personFrame(), 12, time);
    expect(await storedFiles()).toEqual([]);
    expect(errors.records).toEqual([]);
  });

  // File names hold label, top, left, bottom and right in pixels. The cat's x1 is the text '0.1'
  // and must be read as a number: 0.1 × 1280 = 128. The two person boxes differ only in cnf, which
  // is not part of the name, so both lead to one file.
  it('keeps person, cat and dog in the plug-in’s order and drops the rest; equal boxes give one file', async () => {
    const boxes = [
      box({ clsName: 'dog', cls: 16, x1: 0, y1: 0, x2: 1, y2: 1 }),
      box({ clsName: 'bicycle', cls: 1 }),
      box(),
      box({ cnf: 0.5 }),
      box({ clsName: 'cat', cls: 15, cnf: '0.75', x1: '0.1' }),
    ];
    await serviceAnswering({ type: 'detection', boxes }).analysisTask(await personFrame(), 7, time);
    // 1280x720: y 0.5-1 → 360-720, x 0.25-0.5 → 320-640; edges at 1.0 give the full width and height.
    expect(await storedFiles()).toEqual([
      `7/${stamp}/cat_360_128_720_640`,
      `7/${stamp}/dog_0_0_720_1280`,
      `7/${stamp}/image.jpg`,
      `7/${stamp}/person_360_320_720_640`,
    ]);
  });

  // The failure comes before the service gets to storing, so the valid first box leaves no file
  // either.
  it('drops the whole frame when a box has "cnf" null, recording the format error as fatal', async () => {
    await serviceAnswering({ type: 'detection', boxes: [box(), box({ cnf: null })] }).analysisTask(
      await personFrame(),
      12,
      time,
    );
    expect(await storedFiles()).toEqual([]);
    expect(errors.records).toHaveLength(1);
    expect(errors.records[0]).toMatchObject({ fatal: true });
    expect((errors.records[0]!.error as Error).message).toBe('Unable to parse null to double');
  });

  it('stores the frame as one JPEG of its own size, left open for the caller', async () => {
    const frame = await personFrame();
    await serviceAnswering({ type: 'detection', boxes: [box()] }).analysisTask(frame, 12, time);
    const stored = await PixelFrame.decode(
      await files.readFile(`${docs}/timeline/event/12/${stamp}/image.jpg`),
    );
    expect([stored.width, stored.height, frame.closed]).toEqual([1280, 720, false]);
    // This frame was decoded here and not by personFrame, so the shared clean-up does not know it.
    stored.close();
  });

  it('writes nothing for frames that cannot be read, even with boxes; reports the first, and the count at the end', async () => {
    const service = serviceAnswering({ type: 'detection', boxes: [box()] });
    // A closed frame plays the unreadable one. Whether detecting or encoding trips over it, the
    // service ends in the same counter.
    const closed = async () => {
      const frame = await personFrame();
      frame.close();
      return frame;
    };
    for (let i = 0; i < 3; i++) await service.analysisTask(await closed(), 12, time);
    expect(await storedFiles()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('Failed to decode image');
    // Matching against an array also checks its length: three failures have given one record so
    // far.
    expect(errors.records).toMatchObject([{ fatal: true, error: { count: 1 } }]);
    // destroy reports the total because it is above 1, then sets the counter to 0. The next bad
    // frame is therefore number 1 again and is reported at once, as the third record.
    await service.destroy();
    expect(errors.records).toMatchObject([
      { fatal: true, error: { count: 1 } },
      { fatal: true, error: { message: '3 frames could not be decoded in this run' } },
    ]);
    // A new run counts afresh.
    await service.analysisTask(await closed(), 12, time);
    expect(errors.records).toHaveLength(3);
  });

  it('leaves no event of a frame whose picture cannot be encoded once its folder was begun', async () => {
    scripted = scriptedDetector(() => ({ type: 'detection', boxes: [box()] }));
    let failPicture = true;
    const frames = {
      ...nodeFrameLibrary,
      // The folder is made while the picture is encoded: it fails only after that.
      encodeJpeg: async (frame: PixelFrame, quality: number) => {
        // The delay gives the service time to write the box's file first; with an immediate
        // failure the half-written folder might not come about.
        await new Promise((resolve) => setTimeout(resolve, 50));
        // The error's class decides the path: this one is counted as an undecodable frame, while
        // another class would be recorded as it is.
        if (failPicture) throw new UnreadableFrameError('The frame cannot be drawn');
        return nodeFrameLibrary.encodeJpeg(frame, quality);
      },
    };
    const service = new ObjectDetectionService(scripted.detector, frames, files, errors, indexOver(files));
    await service.analysisTask(await personFrame(), 12, time);
    expect(console.log).toHaveBeenCalledWith('Failed to decode image');
    expect(errors.records).toMatchObject([{ fatal: true, error: { count: 1 } }]);
    // Begun without its picture, which readers leave out.
    expect(await storedFiles()).toEqual([`12/${stamp}/person_360_320_720_640`]);
    // The next event's turn of the store lock removes what the failed one began.
    failPicture = false;
    // Two seconds later gives the event a folder of its own. The service's default still-scene gap
    // of 0 does not hold the identical picture back.
    const later = new Date(time.getTime() + 2000);
    await service.analysisTask(await personFrame(), 12, later);
    expect(await storedFiles()).toEqual([
      `12/${later.getTime()}/image.jpg`,
      `12/${later.getTime()}/person_360_320_720_640`,
    ]);
  });

  it('records a failing detect as fatal and stores nothing', async () => {
    await serviceAnswering(new Error('model crashed')).analysisTask(await personFrame(), 12, time);
    expect(await storedFiles()).toEqual([]);
    expect(errors.records).toMatchObject([{ fatal: true, error: { message: 'model crashed' } }]);
  });

  it('records a file-system failure as fatal', async () => {
    // The rejection is a plain Error, not a StorageFullError, and the service has no EventSpace,
    // so it is passed on without a second attempt.
    class FullDisk extends NodeFiles {
      override writeFile(): Promise<void> {
        return Promise.reject(new Error('ENOSPC: no space left on device'));
      }
    }
    await serviceAnswering({ type: 'detection', boxes: [box()] }, new FullDisk(docs)).analysisTask(
      await personFrame(),
      12,
      time,
    );
    expect(errors.records).toMatchObject([
      { fatal: true, error: { message: 'ENOSPC: no space left on device' } },
    ]);
  });

  it('ends silently on a range error', async () => {
    // The service tells this case by instanceof RangeError, so the stub rejects with a real one.
    const detector = new Detector({
      initializeDetector: () => Promise.resolve(),
      detect: () => Promise.reject(new RangeError('index out of range')),
      close: () => Promise.resolve(),
    });
    await new ObjectDetectionService(
      detector,
      nodeFrameLibrary,
      files,
      errors,
      indexOver(files),
    ).analysisTask(await personFrame(), 1, time);
    expect(errors.records).toEqual([]);
  });
});

describe('loadResource and destroy', () => {
  it('record failures of the detector as fatal and go on', async () => {
    // Both calls must resolve although the detector rejects, and the records must keep the order
    // of the calls.
    const failing = new Detector({
      initializeDetector: () => Promise.reject(new Error('no model')),
      detect: () => Promise.resolve([]),
      close: () => Promise.reject(new Error('not open')),
    });
    const service = new ObjectDetectionService(failing, nodeFrameLibrary, files, errors, indexOver(files));
    await service.loadResource();
    await service.destroy();
    expect(errors.records.map(({ error, fatal }) => [(error as Error).message, fatal])).toEqual([
      ['no model', true],
      ['not open', true],
    ]);
  });

  it('send "initializeDetector" with the served model’s graph and config.json, and "close"', async () => {
    // The null answer is not used, since no frame is detected here. This group has no shared
    // clean-up, so the test closes the detector itself.
    const scripted = scriptedDetector(() => null);
    const service = new ObjectDetectionService(
      scripted.detector,
      nodeFrameLibrary,
      files,
      errors,
      indexOver(files),
    );
    await service.loadResource();
    await service.destroy();
    scripted.close();
    expect(scripted.calls).toEqual(['initializeDetector', 'close']);
    expect(scripted.initializations).toEqual([
      { modelPath: 'models/detector/test@1/model.onnx', labelPath: 'models/detector/test@1/config.json' },
    ]);
    expect(errors.records).toEqual([]);
  });
});

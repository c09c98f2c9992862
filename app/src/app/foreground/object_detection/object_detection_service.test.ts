/*
 * Runs `ObjectDetectionService` against real files in a temporary folder and checks two results:
 * which files an analysed frame leaves behind, and which errors were recorded. One group uses the
 * real model on sample frames; another scripts the detector's answers to reach malformed boxes,
 * undecodable frames and failures. Since the service reports errors instead of throwing them, a
 * test that expects success must also look at the recorder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Detector } from '../../../detector/detector';
import { MethodChannelDetector } from '../../../detector/method_channel_detector';
import { MethodChannel } from '../../../platform/channel/method_channel';
import { startNodeDetector } from '../../../platform/detector_native/node';
import { NodeFiles } from '../../../platform/files/node';
import { nodeImageLibrary } from '../../../platform/image/node';
import { readFrame } from '../../../../tests/support/frames';
import { RecordingErrors } from '../../../../tests/support/recording_errors';
import { scriptedDetector } from '../../../../tests/support/scripted_detector';
import { MemoryLocks } from '../../../platform/locks/memory';
import { TimelineIndex } from '../../../services/event_timeline/timeline_index';
import { ObjectDetectionService } from './object_detection_service';

let docs: string;
let files: NodeFiles;
let errors: RecordingErrors;

// Each test gets its own folder and recorder, so files and errors can't leak between tests. The
// `console.log` spy keeps the output quiet and also lets a test check what was logged.
beforeEach(() => {
  docs = mkdtempSync(path.join(tmpdir(), 'orvik-detection-'));
  files = new NodeFiles(docs);
  errors = new RecordingErrors();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(docs, { recursive: true, force: true });
});

const indexOver = (over: NodeFiles) => new TimelineIndex(over, new MemoryLocks());

/** The stored events as relative paths of their files, e.g. "12/1700000000000/image.jpg". */
async function storedFiles(): Promise<string[]> {
  const root = `${docs}/timeline/event`;
  // The folder appears only with the first stored event, so its absence means that nothing was
  // written.
  if (!(await files.exists(root))) return [];
  // Sorting makes the result independent of the order in which the files were written, and lets
  // tests address entries by index.
  return (await files.list(root))
    .filter((entry) => !entry.isDirectory)
    .map((entry) => path.relative(root, entry.path))
    .sort();
}

const time = new Date(Date.UTC(2025, 0, 6, 14, 3, 9, 123));
const stamp = String(time.getTime());

// Each frame takes a few hundred milliseconds of inference; slow machines get room.
describe('analysisTask with the real detector', { timeout: 30_000 }, () => {
  let native: ReturnType<typeof startNodeDetector>;
  let detector: Detector;

  // The model loads once; each test gets a service over fresh files and a fresh error recorder.
  beforeAll(async () => {
    native = startNodeDetector();
    detector = new Detector(new MethodChannelDetector(new MethodChannel('detector', native.port)));
    const loading = new RecordingErrors();
    // This service only serves to load the model into the shared `detector`. The later ones never
    // call `loadResource` themselves, which works because `analysisTask` does not look at
    // `loaded`.
    await new ObjectDetectionService(
      detector,
      nodeImageLibrary,
      new NodeFiles(tmpdir()),
      loading,
      new TimelineIndex(new NodeFiles(tmpdir()), new MemoryLocks()),
    ).loadResource();
    // `loadResource` swallows a failure after recording it, so without this check a missing model
    // would only show up as puzzling failures in later tests.
    expect(loading.records).toEqual([]);
  }, 60_000);

  afterAll(() => native.stop());

  const serviceOverTempDocs = () =>
    new ObjectDetectionService(detector, nodeImageLibrary, files, errors, indexOver(files));

  it('stores the person frame unchanged with one person file at the person’s pixel corners', async () => {
    const frame = readFrame('person');
    await serviceOverTempDocs().analysisTask(frame, 12, time);

    const stored = await storedFiles();
    expect(stored).toHaveLength(2);
    // "image.jpg" sorts before "person_…" but after "cat_…", which is why the picture is the
    // second entry in the cat test.
    expect(stored[0]).toBe(`12/${stamp}/image.jpg`);
    expect(await files.readFile(`${docs}/timeline/event/12/${stamp}/image.jpg`)).toEqual(frame);
    const match = /^12\/\d+\/person_(\d+)_(\d+)_(\d+)_(\d+)$/.exec(stored[1]!);
    expect(match).not.toBeNull();
    const [yMin, xMin, yMax, xMax] = match!.slice(1).map(Number);
    // The astronaut fills about x 0.23-0.61, y 0.04-0.98 of the 1280x720 frame.
    expect(xMin).toBeGreaterThan(0.2 * 1280);
    expect(xMax).toBeLessThan(0.65 * 1280);
    expect(yMin).toBeLessThan(0.1 * 720);
    expect(yMax).toBeGreaterThan(0.9 * 720);
    expect(errors.records).toEqual([]);
  });

  it('stores the cat frame with a cat file only', async () => {
    await serviceOverTempDocs().analysisTask(readFrame('cat'), 3, time);
    const stored = await storedFiles();
    expect(stored).toHaveLength(2);
    expect(stored[0]).toMatch(/^3\/\d+\/cat_\d+_\d+_\d+_\d+$/);
    expect(stored[1]).toBe(`3/${stamp}/image.jpg`);
  });

  it.each(['none', 'none-rocket'] as const)('writes nothing for %s.jpg', async (name) => {
    await serviceOverTempDocs().analysisTask(readFrame(name), 12, time);
    expect(await storedFiles()).toEqual([]);
    expect(errors.records).toEqual([]);
  });

  // `detect` rejects here, and the service then tries to decode the frame itself; as that fails
  // too, the detector's own error is dropped. The second frame raises the counter without a second
  // report.
  it('takes a frame the native side cannot decode for an undecodable frame: reported once, nothing written', async () => {
    const service = serviceOverTempDocs();
    for (let i = 0; i < 2; i++)
      await service.analysisTask(new TextEncoder().encode('not a picture'), 12, time);
    expect(await storedFiles()).toEqual([]);
    expect(errors.records).toMatchObject([
      { fatal: true, error: { name: 'UndecodableFramesError', count: 1 } },
    ]);
  });
});

/**
 * A valid box in the detector's answer format, with corners as fractions of the picture. On a
 * 1280x720 frame it becomes y 360 to 720 and x 320 to 640.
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
    scripted = scriptedDetector(() => answer);
    return new ObjectDetectionService(
      scripted.detector,
      nodeImageLibrary,
      overFiles,
      errors,
      indexOver(overFiles),
    );
  }

  // None of these counts as an error: an answer of the wrong shape yields no boxes, and "bicycle"
  // is removed by the label filter.
  it.each([
    ['an empty answer', { type: 'empty' }],
    ['an answer that is not a map', [box()]],
    ['an answer of another type', { type: 'boxes', boxes: [box()] }],
    ['an answer without a type', { boxes: [box()] }],
    ['only other classes', { type: 'detection', boxes: [box({ cls: 1, clsName: 'bicycle' })] }],
  ])('stores nothing for %s', async (_case, answer) => {
    await serviceAnswering(answer).analysisTask(readFrame('person'), 12, time);
    expect(await storedFiles()).toEqual([]);
    expect(errors.records).toEqual([]);
  });

  // The two person boxes differ only in confidence, which is not part of the file name, so both
  // are written to the same path. The cat's numbers arrive as strings and are parsed: x1 "0.1"
  // gives 0.1 * 1280 = 128.
  it('keeps person, cat and dog in the plug-in’s order and drops the rest; equal boxes give one file', async () => {
    const boxes = [
      box({ clsName: 'dog', cls: 16, x1: 0, y1: 0, x2: 1, y2: 1 }),
      box({ clsName: 'bicycle', cls: 1 }),
      box(),
      box({ cnf: 0.5 }),
      box({ clsName: 'cat', cls: 15, cnf: '0.75', x1: '0.1' }),
    ];
    await serviceAnswering({ type: 'detection', boxes }).analysisTask(readFrame('person'), 7, time);
    // 1280x720: y 0.5-1 → 360-720, x 0.25-0.5 → 320-640; edges at 1.0 give the full width and height.
    expect(await storedFiles()).toEqual([
      `7/${stamp}/cat_360_128_720_640`,
      `7/${stamp}/dog_0_0_720_1280`,
      `7/${stamp}/image.jpg`,
      `7/${stamp}/person_360_320_720_640`,
    ]);
  });

  // The answer is parsed inside `detect`, before anything is written, so one bad box also costs
  // the frame its valid one. The frame itself decodes, so the parse error is passed on and
  // recorded.
  it('drops the whole frame when a box has "cnf" null, recording the format error as fatal', async () => {
    await serviceAnswering({ type: 'detection', boxes: [box(), box({ cnf: null })] }).analysisTask(
      readFrame('person'),
      12,
      time,
    );
    expect(await storedFiles()).toEqual([]);
    expect(errors.records).toHaveLength(1);
    expect(errors.records[0]).toMatchObject({ fatal: true });
    expect((errors.records[0]!.error as Error).message).toBe('Unable to parse null to double');
  });

  // Here `detect` succeeds, so it is the service's own decoding afterwards that finds the frame
  // unreadable. Three frames give one report at once, with count 1, and a second from `destroy`
  // with the total of 3.
  it('writes nothing for frames that cannot be decoded, even with boxes; reports the first, and the count at the end', async () => {
    const service = serviceAnswering({ type: 'detection', boxes: [box()] });
    for (let i = 0; i < 3; i++) await service.analysisTask(new Uint8Array([1, 2, 3]), 12, time);
    expect(await storedFiles()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('Failed to decode image');
    expect(errors.records).toMatchObject([{ fatal: true, error: { count: 1 } }]);
    await service.destroy();
    expect(errors.records).toMatchObject([
      { fatal: true, error: { count: 1 } },
      { fatal: true, error: { message: '3 frames could not be decoded in this run' } },
    ]);
    // A new run counts afresh.
    await service.analysisTask(new Uint8Array([1, 2, 3]), 12, time);
    // `destroy` set the counter back to zero, so this frame is again the first of its run and is
    // reported immediately.
    expect(errors.records).toHaveLength(3);
  });

  // The frame is a readable picture, which is how the service tells a failing model from a bad
  // frame and records the original error.
  it('records a failing detect as fatal and stores nothing', async () => {
    await serviceAnswering(new Error('model crashed')).analysisTask(readFrame('person'), 12, time);
    expect(await storedFiles()).toEqual([]);
    expect(errors.records).toMatchObject([{ fatal: true, error: { message: 'model crashed' } }]);
  });

  it('records a file-system failure as fatal', async () => {
    // Only `writeFile` fails; creating the event's folder still works, so the error comes from the
    // middle of storing an event.
    class FullDisk extends NodeFiles {
      override writeFile(): Promise<void> {
        return Promise.reject(new Error('ENOSPC: no space left on device'));
      }
    }
    await serviceAnswering({ type: 'detection', boxes: [box()] }, new FullDisk(docs)).analysisTask(
      readFrame('person'),
      12,
      time,
    );
    expect(errors.records).toMatchObject([
      { fatal: true, error: { message: 'ENOSPC: no space left on device' } },
    ]);
  });

  // The frame decodes, so the error reaches the outer catch, which returns on a `RangeError`
  // without recording it. Any other error class would be reported as fatal.
  it('ends silently on a range error', async () => {
    const detector = new Detector({
      initializeDetector: () => Promise.resolve(),
      detect: () => Promise.reject(new RangeError('index out of range')),
      close: () => Promise.resolve(),
    });
    await new ObjectDetectionService(
      detector,
      nodeImageLibrary,
      files,
      errors,
      indexOver(files),
    ).analysisTask(readFrame('person'), 1, time);
    expect(errors.records).toEqual([]);
  });
});

describe('loadResource and destroy', () => {
  // Neither call rejects, so `destroy` can follow a failed load, and the records keep the order of
  // the calls.
  it('record failures of the detector as fatal and go on', async () => {
    const failing = new Detector({
      initializeDetector: () => Promise.reject(new Error('no model')),
      detect: () => Promise.resolve([]),
      close: () => Promise.reject(new Error('not open')),
    });
    const service = new ObjectDetectionService(failing, nodeImageLibrary, files, errors, indexOver(files));
    await service.loadResource();
    await service.destroy();
    expect(errors.records.map(({ error, fatal }) => [(error as Error).message, fatal])).toEqual([
      ['no model', true],
      ['not open', true],
    ]);
  });

  it('send "initializeDetector" with the shipped model and labels, and "close"', async () => {
    const scripted = scriptedDetector(() => null);
    const service = new ObjectDetectionService(
      scripted.detector,
      nodeImageLibrary,
      files,
      errors,
      indexOver(files),
    );
    await service.loadResource();
    await service.destroy();
    scripted.close();
    // The exact list also shows that each method is sent once, in this order, and that no `detect`
    // is sent in between.
    expect(scripted.calls).toEqual(['initializeDetector', 'close']);
    expect(errors.records).toEqual([]);
  });
});

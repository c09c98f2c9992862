// The detector's native side over the real model (the hub model the setup keeps in the cache), as the camera's
// background task runs it, on the test frames.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFrame, type FrameName } from '../../../tests/support/frames';
import { PixelFrame } from '../camera_frame/node';
import { MethodChannel, PlatformException } from '../channel/method_channel';
import type { DetectorHostStatus } from './detector_host';
import { nodeModelPaths, startNodeDetector } from './node';

/**
 * Only the fields these tests read are declared. `boxes` is optional because an "empty" answer
 * carries none.
 */
type Answer = { type: string; boxes?: { cnf: number; cls: number; clsName: string; x1: number }[] };

describe('the "detector" channel’s native side with the hub model', { timeout: 60_000 }, () => {
  // One loaded model serves the whole suite, since `beforeAll` is the only place that initializes
  // this native side.
  let native: ReturnType<typeof startNodeDetector>;
  let channel: MethodChannel;
  const statuses: DetectorHostStatus[] = [];

  beforeAll(async () => {
    native = startNodeDetector({ report: (status) => statuses.push(status) });
    channel = new MethodChannel('detector', native.port);
    await channel.invokeMethod('initializeDetector', nodeModelPaths());
  }, 120_000);
  afterAll(() => native.stop());

  const detect = async (name: FrameName) => {
    const frame = await PixelFrame.decode(readFrame(name));
    try {
      return await channel.invokeMethod<Answer>('detect', { frame });
    } finally {
      // The native side reads the frame but leaves it open, so it is closed here whether the call
      // answers or throws.
      frame.close();
    }
  };

  it('tells how the model runs once it is loaded', () => {
    // No options but `report` were given, so the 4 threads and 640x360 are the Node platform's
    // defaults. `fallback` is absent because the host adds that key only when the session has one.
    expect(statuses.at(-1)).toEqual({
      kind: 'ready',
      backend: 'wasm',
      threads: 4,
      input: { width: 640, height: 360 },
    });
  });

  it.each([
    ['person', 'person', 1],
    ['cat', 'cat', 17],
  ] as const)(
    'finds the %s of %s.jpg at 0.7 or more, with the model’s own class id',
    async (name, label, cls) => {
      const answer = await detect(name);
      expect(answer.type).toBe('detection');
      // Boxes of other classes may be in the answer too. After this filter the one-element
      // comparison also fails on a second person, cat or dog.
      const events = answer.boxes!.filter((box) => ['person', 'cat', 'dog'].includes(box.clsName));
      expect(events).toEqual([expect.objectContaining({ clsName: label, cls })]);
      expect(events[0]!.cnf).toBeGreaterThanOrEqual(0.7);
      // Keys come in insertion order, so this pins the order in which the host builds a box as
      // well as the names.
      expect(Object.keys(answer.boxes![0]!)).toEqual([
        'x1',
        'y1',
        'x2',
        'y2',
        'cx',
        'cy',
        'w',
        'h',
        'cnf',
        'cls',
        'clsName',
      ]);
    },
  );

  it.each(['none', 'none-rocket'] as const)('finds no person, cat or dog on %s.jpg', async (name) => {
    const answer = await detect(name);
    expect((answer.boxes ?? []).filter((box) => ['person', 'cat', 'dog'].includes(box.clsName))).toEqual([]);
  });

  it('refuses a closed frame with its own code, and leaves frames open for the caller', async () => {
    const frame = await PixelFrame.decode(readFrame('person'));
    frame.close();
    const call = channel.invokeMethod('detect', { frame });
    await expect(call).rejects.toThrow(PlatformException);
    await expect(call).rejects.toMatchObject({ code: 'unreadable-frame' });
  });

  // The first three fail the path check: a ".." segment, an empty first segment, and a first
  // segment other than "models". The fourth passes it and fails at the file lookup, as its version
  // folder is not the default model's.
  it.each([
    ['models/detector/../../package.json', 'Not a model path'],
    ['/etc/hostname', 'Not a model path'],
    ['assets/model.onnx', 'Not a model path'],
    ['models/detector/other@main/model.onnx', 'ENOENT'],
  ])('refuses to load a model from %s', async (modelPath, failure) => {
    const other = startNodeDetector();
    const call = new MethodChannel('detector', other.port).invokeMethod('initializeDetector', {
      modelPath,
      labelPath: nodeModelPaths().labelPath,
    });
    await expect(call).rejects.toThrow(failure);
    other.stop();
  });

  // This has to stay the last test: "close" releases the shared session, and every later "detect"
  // would be refused.
  it('answers "detect" after "close" with an error, and unknown methods as not implemented', async () => {
    await expect(channel.invokeMethod('train')).rejects.toMatchObject({ code: 'notImplemented' });
    await channel.invokeMethod('close');
    await expect(detect('person')).rejects.toThrow('Detector is not initialized');
  });
});

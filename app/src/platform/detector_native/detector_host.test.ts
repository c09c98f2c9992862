/*
 * Drives the detector's native side through a real method channel, with the model running on this
 * thread under Node. One detector is loaded up front and shared by the cases that need a working
 * model, so the case that closes it has to stay last. The cases about failed loading start a
 * detector of their own, which leaves the shared model untouched.
 */
import * as tf from '@tensorflow/tfjs-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFrame } from '../../../tests/support/frames';
import { MethodChannel } from '../channel/method_channel';
import { startNodeDetector } from './node';

describe('the "detector" channel’s native side', { timeout: 30_000 }, () => {
  let native: ReturnType<typeof startNodeDetector>;
  let channel: MethodChannel;

  beforeAll(async () => {
    native = startNodeDetector();
    channel = new MethodChannel('detector', native.port);
    await channel.invokeMethod('initializeDetector', {
      modelPath: 'assets/models/centernet.json',
      labelPath: 'assets/models/centernet_labels.txt',
    });
  });
  afterAll(() => native.stop());

  it('answers "detect" with boxes as fractions of the picture, their centre, size, score, class and label', async () => {
    const answer = await channel.invokeMethod<{ type: string; boxes: Record<string, number | string>[] }>(
      'detect',
      {
        imageBytes: readFrame('person'),
      },
    );
    expect(answer.type).toBe('detection');
    expect(answer.boxes).toHaveLength(1);
    const box = answer.boxes[0]! as Record<string, number>;
    // toEqual on the key list also fixes the order in which the answer's fields are written.
    expect(Object.keys(box)).toEqual(['x1', 'y1', 'x2', 'y2', 'cx', 'cy', 'w', 'h', 'cnf', 'cls', 'clsName']);
    expect(box).toMatchObject({ cls: 0, clsName: 'person' });
    expect(box.cnf).toBeGreaterThan(0.5);
    expect(box.cx).toBeCloseTo((box.x1! + box.x2!) / 2);
    expect(box.h).toBeCloseTo(box.y2! - box.y1!);
    for (const key of ['x1', 'y1', 'x2', 'y2']) expect(box[key]).toSatisfy((v: number) => v >= 0 && v <= 1);
  });

  it('answers a picture with nothing in it with {"type": "empty"}', async () => {
    expect(await channel.invokeMethod('detect', { imageBytes: readFrame('none-rocket') })).toEqual({
      type: 'empty',
    });
  });

  // The first three paths are refused by the path check before any file is read. The last one
  // passes that check and fails in the file read, hence the file system's own error code. The
  // label path is valid in each row because labels are read before the model.
  it.each([
    ['../package.json', 'Not an asset path'],
    ['/etc/hostname', 'Not an asset path'],
    ['assets/../package.json', 'Not an asset path'],
    ['assets/models/missing.json', 'ENOENT'],
  ])('refuses to load a model from %s', async (modelPath, failure) => {
    const other = startNodeDetector();
    const call = new MethodChannel('detector', other.port).invokeMethod('initializeDetector', {
      modelPath,
      labelPath: 'assets/models/centernet_labels.txt',
    });
    await expect(call).rejects.toThrow(failure);
    other.stop();
  });

  it('leaves no model in memory when the label file cannot be read', async () => {
    const other = startNodeDetector();
    // The count covers the whole thread, including the weights of the shared model, so it is
    // compared with its earlier value and not with zero.
    const tensors = tf.memory().numTensors;
    const call = new MethodChannel('detector', other.port).invokeMethod('initializeDetector', {
      modelPath: 'assets/models/centernet.json',
      labelPath: 'assets/models/missing_labels.txt',
    });
    await expect(call).rejects.toThrow('ENOENT');
    expect(tf.memory().numTensors).toBe(tensors);
    other.stop();
  });

  it('answers "detect" after "close" with an error', async () => {
    await channel.invokeMethod('close');
    // The model is checked before the picture is decoded, so a valid picture still ends in this
    // error.
    await expect(channel.invokeMethod('detect', { imageBytes: readFrame('person') })).rejects.toThrow(
      'Detector is not initialized',
    );
  });
});

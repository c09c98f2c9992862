/*
 * Turns detector calls into messages on a method channel and checks the untyped replies before
 * they become BoundingBox objects. The model and label paths travel with the initialize call, and
 * a picture's bytes travel with each detect call. Errors from the channel or from a malformed box
 * reject the returned promise.
 */
import type { MethodChannel } from '../platform/channel/method_channel';
import { BoundingBox } from './bounding_box';
import type { DetectorPlatform } from './detector_platform';

/** The model and label file the native side loads, as paths of the app's assets. */
export const detectorModelPath = 'assets/models/centernet.json';
export const detectorLabelPath = 'assets/models/centernet_labels.txt';

/** The detector plug-in over the method channel named "detector". */
export class MethodChannelDetector implements DetectorPlatform {
  static readonly channelName = 'detector';

  constructor(private readonly channel: MethodChannel) {
    if (channel.name !== MethodChannelDetector.channelName)
      throw new Error(`Expected the "detector" channel`);
  }

  async initializeDetector(): Promise<void> {
    await this.channel.invokeMethod('initializeDetector', {
      modelPath: detectorModelPath,
      labelPath: detectorLabelPath,
    });
  }

  async detect(imageBytes: Uint8Array): Promise<BoundingBox[]> {
    const result = await this.channel.invokeMethod<unknown>('detect', { imageBytes });
    // A reply of another kind counts as nothing found and gives an empty list; once the type is
    // "detection", a wrong shape throws instead.
    if (!isMap(result) || result['type'] !== 'detection') return [];
    const boxes = result['boxes'];
    if (!Array.isArray(boxes)) throw new TypeError('"boxes" must be a list');
    return boxes.map((box: unknown) => {
      if (!isMap(box)) throw new TypeError('A box must be a map');
      return BoundingBox.fromMap(box);
    });
  }

  async close(): Promise<void> {
    await this.channel.invokeMethod('close');
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  // Lists and byte arrays are objects to typeof as well, so they are excluded by hand.
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

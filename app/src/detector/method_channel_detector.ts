import type { CameraFrame } from '../platform/camera_frame/camera_frame';
import type { MethodChannel } from '../platform/channel/method_channel';
import { BoundingBox } from './bounding_box';
import type { DetectorPlatform } from './detector_platform';

/**
 * The served model the native side loads: the graph ("models/detector/<version>/model.onnx") and the model's
 * config.json, whose "id2label" are the labels.
 */
export interface DetectorModelPaths {
  readonly modelPath: string;
  readonly labelPath: string;
}

/** The paths under the address the backend names in the app's settings ("models/detector/<version>/"). */
export function servedModelPaths(folder: string): DetectorModelPaths {
  const base = folder.endsWith('/') ? folder : `${folder}/`;
  return { modelPath: `${base}model.onnx`, labelPath: `${base}config.json` };
}

/** The detector plug-in over the method channel named "detector". */
export class MethodChannelDetector implements DetectorPlatform {
  static readonly channelName = 'detector';

  constructor(
    private readonly channel: MethodChannel,
    private readonly model: () => DetectorModelPaths,
  ) {
    if (channel.name !== MethodChannelDetector.channelName)
      throw new Error(`Expected the "detector" channel`);
  }

  async initializeDetector(): Promise<void> {
    const { modelPath, labelPath } = this.model();
    await this.channel.invokeMethod('initializeDetector', { modelPath, labelPath });
  }

  /** The frame itself goes over the channel, which is served in the same worker: nothing is copied. */
  async detect(frame: CameraFrame): Promise<BoundingBox[]> {
    const result = await this.channel.invokeMethod<unknown>('detect', { frame });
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
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

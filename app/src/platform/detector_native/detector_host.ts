import { recordDuration } from '../performance/durations';
import type * as tf from '@tensorflow/tfjs-core';
import { serveMethodChannels, MethodNotImplemented, type ChannelPort } from '../channel/method_channel';
import type { ImageLibrary } from '../image/image';
import { CenterNet } from './centernet';
import { selectBoxes } from './postprocess';

/** What the detector's native side stands on, which differs between the browser and Node. */
export interface DetectorHostPlatform {
  readonly images: ImageLibrary;
  /** Reads one of the app's bundled assets by its path, e.g. "assets/models/centernet.json". */
  readAsset(path: string): Promise<Uint8Array>;
  /** Prepares the TensorFlow.js backend; called before every model load, cheap after the first. */
  ready(): Promise<void>;
}

/** The performance entry of each inference, which the live benchmark reads. */
export const inferenceMeasure = 'orvik:inference';

/** One box as the channel's "detect" answer carries it. */
export interface BoxMap {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  cx: number;
  cy: number;
  w: number;
  h: number;
  cnf: number;
  cls: number;
  clsName: string;
}

export type DetectAnswer = { type: 'empty' } | { type: 'detection'; boxes: BoxMap[] };

/**
 * The native side of the "detector" channel: "initializeDetector" loads the model and label file it names from the
 * app's assets, "detect" runs the model on one encoded picture, "close" frees the model.
 */
export class DetectorHost {
  private model: CenterNet | undefined;
  private labels: readonly string[] = [];

  constructor(private readonly platform: DetectorHostPlatform) {}

  handle = async (method: string, args: unknown): Promise<unknown> => {
    switch (method) {
      case 'initializeDetector':
        return this.initialize(textArgument(args, 'modelPath'), textArgument(args, 'labelPath'));
      case 'detect':
        return this.detect(bytesArgument(args, 'imageBytes'));
      case 'close':
        this.close();
        return null;
      default:
        throw new MethodNotImplemented(method);
    }
  };

  private async initialize(modelPath: string, labelPath: string): Promise<null> {
    // The labels first: a label file that cannot be read then leaves no loaded model behind.
    const labels = decodeText(await this.platform.readAsset(labelPath))
      .split(/\r?\n/)
      .map((line) => line.trim());
    const model = await loadCenterNet(this.platform, modelPath);
    this.close();
    this.model = model;
    this.labels = labels;
    return null;
  }

  private async detect(imageBytes: Uint8Array): Promise<DetectAnswer> {
    const model = this.model;
    if (!model) throw new Error('Detector is not initialized');
    const picture = await this.platform.images.decode(imageBytes);
    if (!picture) throw new Error('Unable to decode the picture');
    const letterbox = await this.platform.images.letterbox(picture, CenterNet.inputSize);
    const inferring = performance.now();
    const rows = await model.infer(letterbox);
    recordDuration(inferenceMeasure, inferring);
    const boxes = selectBoxes(rows, letterbox, picture.width, picture.height).map(
      ({ x1, y1, x2, y2, score, classIndex }): BoxMap => ({
        x1,
        y1,
        x2,
        y2,
        cx: (x1 + x2) / 2,
        cy: (y1 + y2) / 2,
        w: x2 - x1,
        h: y2 - y1,
        cnf: score,
        cls: classIndex,
        clsName: this.labels[classIndex] ?? String(classIndex),
      }),
    );
    return boxes.length === 0 ? { type: 'empty' } : { type: 'detection', boxes };
  }

  private close(): void {
    this.model?.dispose();
    this.model = undefined;
  }
}

/** Loads the model from the app's assets: its JSON file and the weight files that it lists beside it. */
export async function loadCenterNet(platform: DetectorHostPlatform, modelPath: string): Promise<CenterNet> {
  await platform.ready();
  const modelJson = JSON.parse(decodeText(await platform.readAsset(modelPath))) as tf.io.ModelJSON;
  const folder = modelPath.slice(0, modelPath.lastIndexOf('/') + 1);
  const weightFiles = modelJson.weightsManifest.flatMap((group) => group.paths.map((file) => folder + file));
  const weights = concatenate(await Promise.all(weightFiles.map((file) => platform.readAsset(file))));
  return CenterNet.load(modelJson, weights);
}

/** Serves the "detector" channel on the port until the returned function is called. */
export function serveDetector(port: ChannelPort, platform: DetectorHostPlatform): () => void {
  return serveMethodChannels(port, { detector: new DetectorHost(platform).handle });
}

function argument(args: unknown, key: string): unknown {
  if (typeof args !== 'object' || args === null) throw new TypeError(`Missing argument "${key}"`);
  return (args as Record<string, unknown>)[key];
}

function textArgument(args: unknown, key: string): string {
  const value = argument(args, key);
  if (typeof value !== 'string') throw new TypeError(`Argument "${key}" must be a text`);
  return value;
}

function bytesArgument(args: unknown, key: string): Uint8Array {
  const value = argument(args, key);
  if (!(value instanceof Uint8Array)) throw new TypeError(`Argument "${key}" must be bytes`);
  return value;
}

function decodeText(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

function concatenate(parts: Uint8Array[]): ArrayBuffer {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.byteLength;
  }
  return whole.buffer;
}

/** Asset paths name files below the app's "assets/" folder and never step out of it. */
export function checkAssetPath(path: string): string {
  const segments = path.split('/');
  if (
    segments[0] !== 'assets' ||
    segments.some((segment) => segment === '' || segment === '.' || segment === '..')
  ) {
    throw new Error(`Not an asset path: ${path}`);
  }
  return path;
}

import { serveMethodChannels, MethodNotImplemented, type ChannelPort } from '../channel/method_channel';
import { CameraFrame, UnreadableFrameError, type FrameLibrary } from '../camera_frame/camera_frame';
import { recordDuration } from '../performance/durations';
import { weightsFileName, type Backend, type DetectorSession } from './detector_session';
import { modelSizeFor, type InputSize } from './input_size';
import { selectBoxes } from './postprocess';

/** What the native side tells while it loads: the download's progress, then how the model runs. */
export type DetectorHostStatus =
  | { readonly kind: 'downloading'; readonly received: number; readonly total: number }
  | {
      readonly kind: 'ready';
      readonly backend: Backend;
      readonly threads: number;
      /** The model's input for a 1280x720 frame, as this side runs it. */
      readonly input: InputSize;
      /** Why WebGPU, when asked for, was not used. */
      readonly fallback?: string;
    };

/** What the detector's native side stands on, which differs between the browser and Node. */
export interface DetectorHostPlatform {
  readonly frames: FrameLibrary;
  /** The model's input for a 1280x720 frame. */
  readonly input: InputSize;
  /** One file of the served model by its path ("models/detector/<version>/model.onnx"), telling its progress. */
  readModelFile(path: string, progress: (received: number, total: number) => void): Promise<Uint8Array>;
  /** Readies the runtime itself (its WebAssembly may be a download too), telling its progress. */
  readRuntime(progress: (received: number, total: number) => void): Promise<void>;
  /** The session of the graph over its weights, on the best backend this platform has. */
  startSession(graph: Uint8Array, weights: Uint8Array, warmUp: InputSize): Promise<DetectorSession>;
  report(status: DetectorHostStatus): void;
}

/** The performance entry of each inference, which the benchmarks read. */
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
 * The native side of the "detector" channel. "initializeDetector" loads the graph that "modelPath" names, the
 * weights beside it ("model.safetensors") and the labels of "labelPath" (the model's config.json, its "id2label");
 * "detect" runs the model on one camera frame, which it reads and leaves open (the caller closes it); "close"
 * frees the model.
 */
export class DetectorHost {
  private session: DetectorSession | undefined;
  private labels: ReadonlyMap<number, string> = new Map();
  /** The model's input the session was started for, which every frame is read at. */
  private input: InputSize;

  constructor(private readonly platform: DetectorHostPlatform) {
    this.input = platform.input;
  }

  handle = async (method: string, args: unknown): Promise<unknown> => {
    switch (method) {
      case 'initializeDetector':
        return this.initialize(textArgument(args, 'modelPath'), textArgument(args, 'labelPath'));
      case 'detect':
        return this.detect(argument(args, 'frame'));
      case 'close':
        await this.close();
        return null;
      default:
        throw new MethodNotImplemented(method);
    }
  };

  private async initialize(modelPath: string, labelPath: string): Promise<null> {
    const folder = checkModelPath(modelPath).slice(0, modelPath.lastIndexOf('/') + 1);
    const paths = [checkModelPath(labelPath), modelPath, folder + weightsFileName];
    // The files come at once; the progress is told once each file's size is known, so its total stays put.
    const received = [...paths, 'runtime'].map(() => 0);
    const totals: (number | undefined)[] = received.map(() => undefined);
    const progress = (index: number) => (bytes: number, total: number) => {
      received[index] = bytes;
      totals[index] = total;
      if (totals.every((t) => t !== undefined) && received.some((r, i) => r < totals[i]!))
        this.platform.report({
          kind: 'downloading',
          received: sum(received),
          total: sum(totals as number[]),
        });
    };
    const [[config, graph, weights]] = await Promise.all([
      Promise.all(paths.map((path, index) => this.platform.readModelFile(path, progress(index)))),
      this.platform.readRuntime(progress(paths.length)),
    ]);
    const labels = readLabels(config!);
    const input = this.platform.input;
    const session = await this.platform.startSession(graph!, weights!, input);
    await this.close();
    this.session = session;
    this.labels = labels;
    this.input = input;
    this.platform.report({
      kind: 'ready',
      backend: session.backend,
      threads: session.threads,
      input,
      ...(session.fallback ? { fallback: session.fallback } : {}),
    });
    return null;
  }

  private async detect(frame: unknown): Promise<DetectAnswer> {
    const session = this.session;
    if (!session) throw new Error('Detector is not initialized');
    if (!(frame instanceof CameraFrame)) throw new TypeError('Argument "frame" must be a camera frame');
    if (frame.closed || frame.width === 0 || frame.height === 0)
      throw new UnreadableFrameError('The frame is closed');
    const size = modelSizeFor(frame.width, frame.height, this.input);
    const rgba = await this.platform.frames.pixels(frame, size.width, size.height);
    const inferring = performance.now();
    const answer = await session.run(rgba, size);
    recordDuration(inferenceMeasure, inferring);
    const boxes = selectBoxes(answer.logits, answer.boxes, answer.queries).map(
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
        clsName: this.labels.get(classIndex) ?? String(classIndex),
      }),
    );
    return boxes.length === 0 ? { type: 'empty' } : { type: 'detection', boxes };
  }

  private async close(): Promise<void> {
    const session = this.session;
    this.session = undefined;
    await session?.release();
  }
}

/** The model's labels by class id, from its config.json. */
export function readLabels(config: Uint8Array): ReadonlyMap<number, string> {
  const labels = (JSON.parse(new TextDecoder().decode(config)) as { id2label?: unknown }).id2label;
  if (typeof labels !== 'object' || labels === null)
    throw new Error('The model’s config.json has no "id2label"');
  const map = new Map<number, string>();
  for (const [id, label] of Object.entries(labels)) {
    if (typeof label === 'string' && Number.isInteger(Number(id))) map.set(Number(id), label);
  }
  return map;
}

/** Serves the "detector" channel on the port until the returned function is called. */
export function serveDetector(port: ChannelPort, platform: DetectorHostPlatform): () => void {
  return serveMethodChannels(port, { detector: new DetectorHost(platform).handle });
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

function argument(args: unknown, key: string): unknown {
  if (typeof args !== 'object' || args === null) throw new TypeError(`Missing argument "${key}"`);
  return (args as Record<string, unknown>)[key];
}

function textArgument(args: unknown, key: string): string {
  const value = argument(args, key);
  if (typeof value !== 'string') throw new TypeError(`Argument "${key}" must be a text`);
  return value;
}

/** Model paths name files below the app's "models/" address and never step out of it. */
export function checkModelPath(path: string): string {
  const segments = path.split('/');
  if (
    segments[0] !== 'models' ||
    segments.length < 2 ||
    segments.some(
      (segment) => segment === '' || segment === '.' || segment === '..' || segment.includes('\\'),
    )
  ) {
    throw new Error(`Not a model path: ${path}`);
  }
  return path;
}

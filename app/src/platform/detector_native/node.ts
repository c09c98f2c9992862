// The detector's native side in Node, for tests and benchmarks: onnxruntime-web's Node build over the hub model
// that the setup keeps in the user's cache folder, and our graph for it from the repository.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as ort from 'onnxruntime-web';
import { localPortPair } from '../channel/local_port';
import type { ChannelPort } from '../channel/method_channel';
import { nodeFrameLibrary } from '../camera_frame/node';
import {
  checkModelPath,
  serveDetector,
  type DetectorHostPlatform,
  type DetectorHostStatus,
} from './detector_host';
import { createSession } from './detector_session';
import { defaultInputSize, type InputSize } from './input_size';

const modelsFolder = fileURLToPath(new URL('../../../../models/', import.meta.url));

interface AcceptedModel {
  repository: string;
  revision: string;
  graph: { file: string; sha256: string };
}

/** The served paths of the table's default model, as the backend serves them. */
export function nodeModelPaths(): { modelPath: string; labelPath: string } {
  const { version } = defaultModel();
  return {
    modelPath: `models/detector/${version}/model.onnx`,
    labelPath: `models/detector/${version}/config.json`,
  };
}

function defaultModel() {
  const table = JSON.parse(readFileSync(path.join(modelsFolder, 'detector_models.json'), 'utf8')) as {
    default: string;
    models: AcceptedModel[];
  };
  const model = table.models.find((row) => row.repository === table.default)!;
  const hubFolder = `${model.repository.replace('/', '--')}@${model.revision}`;
  // As the backend names it: the revision and our graph's sum.
  const version = `${hubFolder}~${model.graph.sha256.slice(0, 12)}`;
  const cache = process.env.XDG_CACHE_HOME || path.join(homedir(), '.cache');
  return { model, version, folder: path.join(cache, 'orvik', 'models', hubFolder) };
}

/** A served path of the default model as the file it is on this machine. */
function fileOf(served: string): string {
  const { model, version, folder } = defaultModel();
  const [, , at, name] = checkModelPath(served).split('/');
  if (at !== version || name === undefined) throw new Error(`ENOENT: no model file ${served}`);
  return name === 'model.onnx'
    ? path.join(modelsFolder, 'graphs', model.graph.file)
    : path.join(folder, name);
}

export interface NodeDetectorOptions {
  readonly threads?: number;
  readonly input?: InputSize;
  readonly report?: (status: DetectorHostStatus) => void;
}

export function nodeDetectorPlatform(options: NodeDetectorOptions = {}): DetectorHostPlatform {
  const threads = options.threads ?? 4;
  return {
    frames: nodeFrameLibrary,
    input: options.input ?? defaultInputSize,
    async readModelFile(served, progress) {
      const bytes = new Uint8Array(await readFile(fileOf(served)));
      progress(bytes.byteLength, bytes.byteLength);
      return bytes;
    },
    readRuntime: async (progress) => progress(0, 0),
    startSession(graph, weights, warmUp) {
      ort.env.wasm.numThreads = threads;
      return createSession(ort, graph, weights, 'wasm', threads, warmUp);
    },
    report: options.report ?? (() => {}),
  };
}

/**
 * The detector's native side on this thread, as the background task's worker runs it: returns the port to build
 * the "detector" channel on, and `stop`, which ends the serving.
 */
export function startNodeDetector(options: NodeDetectorOptions = {}): { port: ChannelPort; stop(): void } {
  const [appSide, nativeSide] = localPortPair();
  const stopServing = serveDetector(nativeSide, nodeDetectorPlatform(options));
  return { port: appSide, stop: stopServing };
}

// The measurements of the detector benchmark, the same in Node and in a Chromium worker.
import { ObjectDetectionService } from '../../src/app/foreground/object_detection/object_detection_service';
import { Detector } from '../../src/detector/detector';
import { MethodChannelDetector, type DetectorModelPaths } from '../../src/detector/method_channel_detector';
import type { CameraFrame, FrameLibrary } from '../../src/platform/camera_frame/camera_frame';
import { localPortPair } from '../../src/platform/channel/local_port';
import { MethodChannel } from '../../src/platform/channel/method_channel';
import { serveDetector, type DetectorHostPlatform } from '../../src/platform/detector_native/detector_host';
import { weightsFileName } from '../../src/platform/detector_native/detector_session';
import { modelSizeFor } from '../../src/platform/detector_native/input_size';
import type { Files } from '../../src/platform/files/files';
import type { Locks } from '../../src/platform/locks/locks';
import { TimelineIndex } from '../../src/services/event_timeline/timeline_index';

export interface DetectorFigures {
  /** Median ms of `analysisTask` per frame: hand-over, reading the frame, inference, box selection, stored event. */
  readonly pipeline: number;
  /** Median ms of the model alone on pixels already read. */
  readonly inference: number;
  readonly threads: number;
  readonly runs: number;
}

const warmUps = 2;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Runs the camera's detection on a frame as the background task's worker does (the detector served in the same
 * thread), and the bare model, one after the other in each round so that both see the same machine load.
 */
export async function measureDetector(options: {
  platform: DetectorHostPlatform;
  frames: FrameLibrary;
  model: DetectorModelPaths;
  files: Files;
  locks: Locks;
  frame: () => Promise<CameraFrame>;
  runs: number;
}): Promise<DetectorFigures> {
  const { platform, frames, model, files, locks, runs } = options;
  const failures: unknown[] = [];
  const [appSide, nativeSide] = localPortPair();
  const stop = serveDetector(nativeSide, platform);
  const detector = new Detector(
    new MethodChannelDetector(new MethodChannel('detector', appSide), () => model),
  );
  const service = new ObjectDetectionService(
    detector,
    frames,
    files,
    { recordError: async (error) => void failures.push(error) },
    new TimelineIndex(files, locks),
  );
  await service.loadResource();
  if (failures.length > 0) throw new Error(`The model did not load: ${String(failures[0])}`);

  // A second session of the same model for the bare inference.
  const folder = model.modelPath.slice(0, model.modelPath.lastIndexOf('/') + 1);
  const read = (path: string) => platform.readModelFile(path, () => {});
  const session = await platform.startSession(
    await read(model.modelPath),
    await read(folder + weightsFileName),
    platform.input,
  );
  const threads = session.threads;
  const sample = await options.frame();
  const size = modelSizeFor(sample.width, sample.height, platform.input);
  const pixels = await frames.pixels(sample, size.width, size.height);
  sample.close();

  const pipelineTimes: number[] = [];
  const inferenceTimes: number[] = [];
  let time = Date.UTC(2025, 0, 6);
  for (let i = 0; i < warmUps + runs; i++) {
    const frame = await options.frame();
    const start = performance.now();
    await service.analysisTask(frame, 1, new Date(time++));
    const between = performance.now();
    frame.close();
    await session.run(pixels, size);
    const end = performance.now();
    if (i >= warmUps) {
      pipelineTimes.push(between - start);
      inferenceTimes.push(end - between);
    }
  }
  await session.release();
  await service.destroy();
  stop();
  if (failures.length > 0) throw new Error(`Detection failed: ${String(failures[0])}`);
  return { pipeline: median(pipelineTimes), inference: median(inferenceTimes), threads, runs };
}

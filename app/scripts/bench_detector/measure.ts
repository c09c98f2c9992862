// The measurements of the detector benchmark, the same in Node and in a Chromium worker.
import { detectorModelPath } from '../../src/detector/method_channel_detector';
import { detectionServedInThisWorker } from '../../src/injector/foreground_platform';
import { CenterNet } from '../../src/platform/detector_native/centernet';
import { loadCenterNet, type DetectorHostPlatform } from '../../src/platform/detector_native/detector_host';
import type { Files } from '../../src/platform/files/files';
import type { Locks } from '../../src/platform/locks/locks';

export interface DetectorFigures {
  /** Median ms of `analysisTask` per frame: channel, decoding, letterbox, inference, box selection, stored event. */
  readonly pipeline: number;
  /** Median ms of the model alone on an already letterboxed frame. */
  readonly inference: number;
  readonly runs: number;
}

const warmUps = 2;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Times `first` and `second` one after the other in each round, so that both see the same machine load. */
async function timedInTurn(
  runs: number,
  first: () => Promise<unknown>,
  second: () => Promise<unknown>,
): Promise<[number, number]> {
  const firstTimes: number[] = [];
  const secondTimes: number[] = [];
  for (let i = 0; i < warmUps + runs; i++) {
    const start = performance.now();
    await first();
    const between = performance.now();
    await second();
    const end = performance.now();
    if (i >= warmUps) {
      firstTimes.push(between - start);
      secondTimes.push(end - between);
    }
  }
  return [median(firstTimes), median(secondTimes)];
}

/**
 * Runs the camera's detection on `frame` as the background task's worker does (the detector served in the same
 * thread), and the bare model, alternating so both see the same machine load.
 */
export async function measureDetector(options: {
  platform: DetectorHostPlatform;
  files: Files;
  locks: Locks;
  frame: Uint8Array;
  runs: number;
}): Promise<DetectorFigures> {
  const { platform, files, locks, frame, runs } = options;
  const failures: unknown[] = [];
  const service = detectionServedInThisWorker(platform, files, locks, {
    recordError: async (error) => void failures.push(error),
  });
  await service.loadResource();

  const model = await loadCenterNet(platform, detectorModelPath);
  const picture = await platform.images.decode(frame);
  if (!picture) throw new Error('The benchmark frame does not decode');
  const letterboxed = await platform.images.letterbox(picture, CenterNet.inputSize);

  let time = Date.UTC(2025, 0, 6);
  const [pipeline, inference] = await timedInTurn(
    runs,
    // Each tick reads the frame anew from the shared data, so each analysis gets bytes of its own.
    () => service.analysisTask(frame.slice(), 1, new Date(time++)),
    () => model.infer(letterboxed),
  );
  model.dispose();
  await service.destroy();
  if (failures.length > 0) throw new Error(`Detection failed: ${String(failures[0])}`);
  return { pipeline, inference, runs };
}

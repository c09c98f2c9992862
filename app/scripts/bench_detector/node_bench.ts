// The Node side of the detector benchmark, loaded through Vite by scripts/bench_detector.mjs.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { nodeFrameLibrary, PixelFrame } from '../../src/platform/camera_frame/node';
import { nodeDetectorPlatform, nodeModelPaths } from '../../src/platform/detector_native/node';
import { NodeFiles } from '../../src/platform/files/node';
import { MemoryLocks } from '../../src/platform/locks/memory';
import { measureDetector, type DetectorFigures } from './measure';

export async function run(runs: number, threads: number): Promise<DetectorFigures> {
  const jpeg = new Uint8Array(
    readFileSync(new URL('../../tests/fixtures/frames/person.jpg', import.meta.url)),
  );
  const docs = mkdtempSync(path.join(tmpdir(), 'orvik-bench-'));
  const log = console.log;
  console.log = () => {};
  try {
    return await measureDetector({
      platform: nodeDetectorPlatform({ threads }),
      frames: nodeFrameLibrary,
      model: nodeModelPaths(),
      files: new NodeFiles(docs),
      locks: new MemoryLocks(),
      // The camera's frame arrives decoded; in Node a decoded JPEG stands for it.
      frame: () => PixelFrame.decode(jpeg),
      runs,
    });
  } finally {
    console.log = log;
    rmSync(docs, { recursive: true, force: true });
  }
}

// The Node side of the detector benchmark, loaded through Vite by scripts/bench_detector.mjs.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { nodeDetectorPlatform } from '../../src/platform/detector_native/node';
import { NodeFiles } from '../../src/platform/files/node';
import { MemoryLocks } from '../../src/platform/locks/memory';
import { measureDetector, type DetectorFigures } from './measure';

/**
 * Runs the shared measurement over a temporary documents folder made for this call; the folder and
 * the silenced log last no longer than the run, whether it succeeds or throws.
 */
export async function run(runs: number): Promise<DetectorFigures> {
  const frame = new Uint8Array(
    readFileSync(new URL('../../tests/fixtures/frames/person.jpg', import.meta.url)),
  );
  const docs = mkdtempSync(path.join(tmpdir(), 'orvik-bench-'));
  const log = console.log;
  console.log = () => {};
  try {
    return await measureDetector({
      platform: nodeDetectorPlatform,
      files: new NodeFiles(docs),
      locks: new MemoryLocks(),
      frame,
      runs,
    });
  } finally {
    // The run shares the caller's thread and console, so without this line the caller's later
    // output would be lost too.
    console.log = log;
    rmSync(docs, { recursive: true, force: true });
  }
}

// The model's session over the weights it is given: they are released once the runtime holds its own copy, and
// not before, since a backend that fails leaves them to the next.
import * as ort from 'onnxruntime-web';
import { expect, it } from 'vitest';
import { createSession, weightsFileName } from './detector_session';
import { nodeDetectorPlatform, nodeModelPaths } from './node';

it(
  'empties the weights once the session works, and keeps them when a backend fails',
  { timeout: 120_000 },
  async () => {
    const platform = nodeDetectorPlatform({ threads: 1 });
    const { modelPath } = nodeModelPaths();
    const read = (path: string) => platform.readModelFile(path, () => {});
    const graph = await read(modelPath);
    const weights = await read(modelPath.slice(0, modelPath.lastIndexOf('/') + 1) + weightsFileName);
    const size = weights.byteLength;
    const warmUp = { width: 64, height: 36 };

    // Node's runtime has no WebGPU.
    await expect(createSession(ort, graph, weights, 'webgpu', 0, warmUp)).rejects.toThrow();
    expect(weights.byteLength).toBe(size);

    const session = await createSession(ort, graph, weights, 'wasm', 1, warmUp);
    expect(weights.byteLength).toBe(0);
    const answer = await session.run(new Uint8Array(64 * 36 * 4), warmUp);
    expect(answer.queries).toBe(100);
    await session.release();
  },
);

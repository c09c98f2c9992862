// The model's session in onnxruntime-web, the same in a browser's worker and in Node: the picture goes in as the
// canvas gives it (RGBA bytes), the model's raw answer comes out.
import type * as Ort from 'onnxruntime-web';
import type { InputSize } from './input_size';

export type Backend = 'wasm' | 'webgpu';

export interface ModelAnswer {
  /** Per query, the score of each class and, last, of "no object". */
  readonly logits: Float32Array;
  /** Per query, the box's centre and size (cx, cy, w, h) as fractions of the picture. */
  readonly boxes: Float32Array;
  readonly queries: number;
}

export interface DetectorSession {
  readonly backend: Backend;
  readonly threads: number;
  /** Why the preferred backend was not used. */
  fallback?: string;
  run(rgba: Uint8Array, size: InputSize): Promise<ModelAnswer>;
  release(): Promise<void>;
}

/** The file name the graph's weights refer to, beside the graph. */
export const weightsFileName = 'model.safetensors';

/** ES2024's `ArrayBuffer.prototype.transfer`, which TypeScript's ES2023 library does not declare. */
interface TransferableBuffer {
  transfer?(length: number): ArrayBuffer;
}

/**
 * Makes a session of the graph over its weights. The runtime copies the weights into its own memory, so once the
 * session works the buffer given here is emptied: its 167 MB go back at once rather than at the next full garbage
 * collection (the buffer lived through the download), which may come late enough for a phone to end the camera's
 * page for its memory. A first run on an empty picture proves the session works (a GPU that takes the graph may
 * still fail to run it) and pays the first run's extra cost before a frame waits for it.
 */
export async function createSession(
  ort: typeof Ort,
  graph: Uint8Array,
  weights: Uint8Array,
  backend: Backend,
  threads: number,
  warmUp: InputSize,
): Promise<DetectorSession> {
  const session = await ort.InferenceSession.create(graph, {
    // WebGPU alone: given a list, the runtime passes over a provider that fails to start and runs on the next
    // one without a word, and the camera would say WebGPU while it runs on WebAssembly. The few nodes WebGPU has
    // no kernel for still run on the CPU provider, which every session keeps.
    executionProviders: [backend],
    externalData: [{ path: weightsFileName, data: weights }],
    graphOptimizationLevel: 'all',
  });
  const detector: DetectorSession = {
    backend,
    threads: backend === 'wasm' ? threads : 0,
    async run(rgba, { width, height }) {
      const input = new ort.Tensor('uint8', rgba, [1, height, width, 4]);
      const output = await session.run({ pixels: input });
      try {
        const logits = output['logits'];
        const boxes = output['pred_boxes'];
        if (!logits || !boxes) throw new Error('The model answered without "logits" and "pred_boxes"');
        return {
          logits: (await logits.getData()) as Float32Array,
          boxes: (await boxes.getData()) as Float32Array,
          queries: logits.dims[1] ?? 0,
        };
      } finally {
        for (const tensor of Object.values(output)) tensor.dispose();
      }
    },
    release: () => session.release(),
  };
  try {
    await detector.run(new Uint8Array(warmUp.width * warmUp.height * 4), warmUp);
  } catch (error) {
    await session.release();
    throw error;
  }
  // Not before: a backend that fails leaves the weights to the next one.
  (weights.buffer as TransferableBuffer).transfer?.(0);
  return detector;
}

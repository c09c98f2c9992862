// The detector's native side in a browser worker: onnxruntime-web on WebAssembly with up to 4 threads where the
// page is cross-origin isolated (1 where it is not), or on WebGPU when asked, falling back to WebAssembly.
import type * as Ort from 'onnxruntime-web';
import wasmMjsUrl from 'onnxruntime-web/ort-wasm-simd-threaded.mjs?url';
import wasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import webgpuMjsUrl from 'onnxruntime-web/ort-wasm-simd-threaded.asyncify.mjs?url';
import webgpuWasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.asyncify.wasm?url';
import { browserFrameLibrary } from '../camera_frame/browser';
import type { DetectorHostPlatform, DetectorHostStatus } from './detector_host';
import { createSession, type DetectorSession } from './detector_session';
import type { InputSize } from './input_size';
import { ModelStore } from './model_store';

export interface BrowserDetectorOptions {
  /** The page's address, which the model's paths are relative to. */
  readonly baseUrl: string;
  readonly input: InputSize;
  readonly webgpu: boolean;
  readonly report: (status: DetectorHostStatus) => void;
}

/** Threads need SharedArrayBuffer, which only a cross-origin isolated page has. */
export function wasmThreads(): number {
  if (!globalThis.crossOriginIsolated) return 1;
  return Math.max(1, Math.min(4, navigator.hardwareConcurrency || 4));
}

interface Runtime {
  ort: typeof Ort;
  /** The address of the runtime's own WebAssembly, kept with the model so a camera starts without the network. */
  wasm: string;
}

const runtimes = new Map<boolean, Promise<Runtime>>();

function runtime(webgpu: boolean): Promise<Runtime> {
  let loading = runtimes.get(webgpu);
  if (!loading) {
    loading = (async () => {
      const ort = webgpu ? await import('onnxruntime-web/webgpu') : await import('onnxruntime-web/wasm');
      const mjs = new URL(webgpu ? webgpuMjsUrl : wasmMjsUrl, import.meta.url).href;
      const wasm = new URL(webgpu ? webgpuWasmUrl : wasmUrl, import.meta.url).href;
      ort.env.wasm.wasmPaths = { mjs, wasm };
      ort.env.wasm.numThreads = wasmThreads();
      // Already in a worker of its own: no second worker to proxy through.
      ort.env.wasm.proxy = false;
      return { ort, wasm };
    })();
    runtimes.set(webgpu, loading);
  }
  return loading;
}

export function browserDetectorPlatform(options: BrowserDetectorOptions): DetectorHostPlatform {
  const store = new ModelStore();
  const used = new Set<string>();
  const read = (url: string, progress: (received: number, total: number) => void) => {
    used.add(url);
    return store.read(url, progress);
  };
  /** The runtime's WebAssembly, read once into the runtime's settings. */
  const prepare = async (webgpu: boolean, progress: (received: number, total: number) => void) => {
    const { ort, wasm } = await runtime(webgpu);
    ort.env.wasm.wasmBinary ??= await read(wasm, progress);
    return ort;
  };
  const start = async (webgpu: boolean, graph: Uint8Array, weights: Uint8Array, warmUp: InputSize) => {
    const ort = await prepare(webgpu, () => {});
    const threads = ort.env.wasm.numThreads ?? 1;
    return createSession(ort, graph, weights, webgpu ? 'webgpu' : 'wasm', threads, warmUp);
  };

  return {
    frames: browserFrameLibrary,
    // Read when the model starts: the task's settings are read after this platform is made.
    get input() {
      return options.input;
    },
    readModelFile: (path, progress) => read(new URL(path, options.baseUrl).href, progress),
    readRuntime: async (progress) => void (await prepare(options.webgpu, progress)),
    async startSession(graph, weights, warmUp) {
      let session: DetectorSession | undefined;
      let fallback: string | undefined;
      if (options.webgpu) {
        try {
          session = await start(true, graph, weights, warmUp);
        } catch (error) {
          fallback = error instanceof Error ? error.message : String(error);
          console.warn('WebGPU could not run the detector; it runs on WebAssembly', error);
        }
      }
      if (!session) {
        session = await start(false, graph, weights, warmUp);
        if (fallback) session.fallback = fallback;
      }
      // Only what this model and this app version use stays in the browser's storage.
      await store.keepOnly([...used]);
      return session;
    },
    report: options.report,
  };
}

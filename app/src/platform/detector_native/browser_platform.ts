import * as tf from '@tensorflow/tfjs-core';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import wasmUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm?url';
import simdUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm?url';
import { browserImageLibrary } from '../image/browser';
import { readBundledAsset } from './assets';
import type { DetectorHostPlatform } from './detector_host';

let backend: Promise<void> | undefined;

/** The WASM backend, its binaries bundled with the app. */
function ready(): Promise<void> {
  backend ??= (async () => {
    // Threads would need cross-origin isolation and were not faster here: only the single-threaded binaries ship.
    tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
    setWasmPaths({
      'tfjs-backend-wasm.wasm': new URL(wasmUrl, import.meta.url).href,
      'tfjs-backend-wasm-simd.wasm': new URL(simdUrl, import.meta.url).href,
      'tfjs-backend-wasm-threaded-simd.wasm': new URL(simdUrl, import.meta.url).href,
    });
    if (!(await tf.setBackend('wasm'))) throw new Error('The WASM backend could not start');
    await tf.ready();
  })();
  return backend;
}

export const browserDetectorPlatform = {
  images: browserImageLibrary,
  readAsset: readBundledAsset,
  ready,
} satisfies DetectorHostPlatform;

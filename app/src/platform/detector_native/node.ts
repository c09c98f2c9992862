import * as fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as tf from '@tensorflow/tfjs-core';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import type { ChannelPort } from '../channel/method_channel';
import { nodeImageLibrary } from '../image/node';
import { checkAssetPath, serveDetector, type DetectorHostPlatform } from './detector_host';

const appFolder = fileURLToPath(new URL('../../../', import.meta.url));

let backend: Promise<void> | undefined;

/** The WASM backend, loading its binaries from the installed package. */
function ready(): Promise<void> {
  backend ??= (async () => {
    const wasmPackage = createRequire(import.meta.url).resolve('@tensorflow/tfjs-backend-wasm/package.json');
    setWasmPaths(path.join(path.dirname(wasmPackage), 'dist') + path.sep);
    if (!(await tf.setBackend('wasm'))) throw new Error('The WASM backend could not start');
    await tf.ready();
  })();
  return backend;
}

export const nodeDetectorPlatform = {
  images: nodeImageLibrary,
  readAsset: async (asset: string) =>
    new Uint8Array(await fs.readFile(path.join(appFolder, checkAssetPath(asset)))),
  ready,
} satisfies DetectorHostPlatform;

/**
 * The detector's native side on this thread, for Node tests and benchmarks: returns the port to build the "detector"
 * channel on, and `stop`, which closes both ends.
 */
export function startNodeDetector(): { port: ChannelPort; stop(): void } {
  const { port1, port2 } = new MessageChannel();
  const stopServing = serveDetector(port2, nodeDetectorPlatform);
  return {
    port: port1,
    stop: () => {
      stopServing();
      port1.close();
      port2.close();
    },
  };
}

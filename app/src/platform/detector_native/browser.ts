import type { ChannelPort } from '../channel/method_channel';

/**
 * Starts the detector's native side in a module worker of its own (TensorFlow.js and the model load only there) and
 * returns the port to build the "detector" channel on, and `stop`, which ends the worker.
 */
export function startBrowserDetector(): { port: ChannelPort; stop(): void } {
  const worker = new Worker(new URL('./detector_worker.ts', import.meta.url), {
    type: 'module',
    name: 'detector',
  });
  return { port: worker, stop: () => worker.terminate() };
}

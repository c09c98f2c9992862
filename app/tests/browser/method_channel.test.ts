/*
 * Checks how calls over a method channel fail when a real worker is at the other end. A worker
 * that cannot load, a call made too early and an unknown method must each reject the caller's
 * promise with something it can tell apart.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel, PlatformException } from '../../src/platform/channel/method_channel';
import { startBrowserDetector } from '../../src/platform/detector_native/browser';

describe('method channel to a worker', () => {
  it('fails a call when the worker behind the channel cannot start, instead of waiting forever', async () => {
    const worker = new Worker(new URL('./broken_worker.ts', import.meta.url), { type: 'module' });
    const call = new MethodChannel('detector', worker).invokeMethod('initializeDetector');
    await expect(call).rejects.toBeInstanceOf(PlatformException);
    worker.terminate();
  });

  it('answers "detect" before "initializeDetector" with an error, and unknown methods as not implemented', async () => {
    const native = startBrowserDetector();
    const channel = new MethodChannel('detector', native.port);
    // The order matters to callers: `initializeDetector` has to come before `detect`.
    await expect(channel.invokeMethod('detect', { imageBytes: new Uint8Array(1) })).rejects.toMatchObject({
      message: 'Detector is not initialized',
    });
    await expect(channel.invokeMethod('train')).rejects.toMatchObject({ code: 'notImplemented' });
    native.stop();
  });
});

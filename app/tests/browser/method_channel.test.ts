/*
 * Checks that a call over a method channel is rejected with a `PlatformException` when the worker
 * at the other end fails to load, since no reply would ever settle it.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel, PlatformException } from '../../src/platform/channel/method_channel';

describe('method channel to a worker', () => {
  it('fails a call when the worker behind the channel cannot start, instead of waiting forever', async () => {
    const worker = new Worker(new URL('./broken_worker.ts', import.meta.url), { type: 'module' });
    const call = new MethodChannel('detector', worker).invokeMethod('initializeDetector');
    await expect(call).rejects.toBeInstanceOf(PlatformException);
    worker.terminate();
  });
});

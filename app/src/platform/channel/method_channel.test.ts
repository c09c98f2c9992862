/*
 * Runs MethodChannel against serveMethodChannels over a real MessageChannel, so arguments and
 * results go through structured cloning. Each test serves its own handlers on one port and calls
 * from the other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, PlatformException, serveMethodChannels } from './method_channel';

const ports: MessagePort[] = [];
// An open port can keep the Node process alive. splice(0) empties the list while handing back its
// ports, so none is closed again after the next test.
afterEach(() => ports.splice(0).forEach((port) => port.close()));

function connected(handlers: Parameters<typeof serveMethodChannels>[1]) {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  serveMethodChannels(port2, handlers);
  return port1;
}

describe('MethodChannel', () => {
  it('carries arguments and results, bytes included, to the channel of that name', async () => {
    const port = connected({
      detector: async (method, args) => ({ method, args }),
      other: async () => 'wrong channel',
    });
    const bytes = new Uint8Array([1, 2, 3]);
    expect(await new MethodChannel('detector', port).invokeMethod('detect', { imageBytes: bytes })).toEqual({
      method: 'detect',
      args: { imageBytes: bytes },
    });
    // Omitted arguments arrive as null, because invokeMethod sends args ?? null.
    expect(await new MethodChannel('detector', port).invokeMethod('close')).toEqual({
      method: 'close',
      args: null,
    });
  });

  it('fails the call with a PlatformException carrying the error’s text', async () => {
    const port = connected({
      detector: async () => {
        throw new Error('Detector is not initialized');
      },
    });
    const call = new MethodChannel('detector', port).invokeMethod('detect');
    // Both expectations look at the same rejected promise, so the method is called only once.
    await expect(call).rejects.toBeInstanceOf(PlatformException);
    await expect(call).rejects.toMatchObject({ code: 'error', message: 'Detector is not initialized' });
  });

  it('answers a channel nobody serves as not implemented', async () => {
    // With no handler under the name, the server throws MethodNotImplemented internally, which it
    // maps to this code instead of the general 'error'.
    const port = connected({});
    await expect(new MethodChannel('detector', port).invokeMethod('detect')).rejects.toMatchObject({
      code: 'notImplemented',
    });
  });

  it('answers calls made at once each with its own result, in order', async () => {
    const served: string[] = [];
    const port = connected({
      detector: async (method) => {
        served.push(method);
        // The first call is the slower one. The server's queue holds 'b' back until 'a' has been
        // answered, and the call id pairs each answer with its own promise.
        await new Promise((resolve) => setTimeout(resolve, method === 'a' ? 20 : 0));
        return method;
      },
    });
    const channel = new MethodChannel('detector', port);
    expect(await Promise.all([channel.invokeMethod('a'), channel.invokeMethod('b')])).toEqual(['a', 'b']);
    expect(served).toEqual(['a', 'b']);
  });
});

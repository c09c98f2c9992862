import type { ChannelPort } from './method_channel';

/**
 * Two connected ports on one thread that hand messages over as they are, uncopied: a channel served in the caller's
 * own worker, where a structured copy of every frame would only cost time. Delivery is asynchronous, as a port's is.
 */
export function localPortPair(): [ChannelPort, ChannelPort] {
  const listeners = [new Set<(event: MessageEvent) => void>(), new Set<(event: MessageEvent) => void>()];
  const port = (own: number): ChannelPort => ({
    postMessage(message: unknown) {
      queueMicrotask(() => {
        for (const listener of [...listeners[1 - own]!]) listener({ data: message } as MessageEvent);
      });
    },
    addEventListener(type: 'message' | 'error', listener: (event: never) => void) {
      if (type === 'message') listeners[own]!.add(listener as (event: MessageEvent) => void);
    },
    removeEventListener(type: 'message' | 'error', listener: (event: never) => void) {
      if (type === 'message') listeners[own]!.delete(listener as (event: MessageEvent) => void);
    },
  });
  return [port(0), port(1)];
}

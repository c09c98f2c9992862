import { MethodChannel, serveMethodChannels } from '../../src/platform/channel/method_channel';
import { Detector } from '../../src/detector/detector';
import { MethodChannelDetector } from '../../src/detector/method_channel_detector';

/**
 * A detector whose native side answers "detect" with the scripted value (or throws it when it is an Error), over a
 * real "detector" channel. `calls` lists the methods it received.
 */
export function scriptedDetector(answer: () => unknown) {
  const { port1, port2 } = new MessageChannel();
  const calls: string[] = [];
  serveMethodChannels(port2, {
    detector: async (method) => {
      calls.push(method);
      if (method !== 'detect') return null;
      const value = answer();
      if (value instanceof Error) throw value;
      return value;
    },
  });
  const detector = new Detector(new MethodChannelDetector(new MethodChannel('detector', port1)));
  return {
    detector,
    calls,
    close: () => {
      port1.close();
      port2.close();
    },
  };
}

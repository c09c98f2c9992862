import { CameraFrame, UnreadableFrameError } from '../../src/platform/camera_frame/camera_frame';
import { localPortPair } from '../../src/platform/channel/local_port';
import { MethodChannel, serveMethodChannels } from '../../src/platform/channel/method_channel';
import { Detector } from '../../src/detector/detector';
import { MethodChannelDetector, servedModelPaths } from '../../src/detector/method_channel_detector';

/** The served model's address in the tests' settings files. */
export const testModelFolder = 'models/detector/test@1/';

/**
 * A detector whose native side answers "detect" with the scripted value (or throws it when it is an Error), over a
 * real "detector" channel served on this thread as the camera's is. A closed frame cannot be read, as on the real
 * side. `calls` lists the methods it received, `frames` the frames it was given.
 */
export function scriptedDetector(answer: () => unknown) {
  const [appSide, nativeSide] = localPortPair();
  const calls: string[] = [];
  const frames: CameraFrame[] = [];
  const initializations: unknown[] = [];
  const stop = serveMethodChannels(nativeSide, {
    detector: async (method, args) => {
      calls.push(method);
      if (method === 'initializeDetector') initializations.push(args);
      if (method !== 'detect') return null;
      const frame = (args as { frame: unknown }).frame;
      if (!(frame instanceof CameraFrame)) throw new TypeError('Argument "frame" must be a camera frame');
      frames.push(frame);
      if (frame.closed) throw new UnreadableFrameError('The frame is closed');
      const value = answer();
      if (value instanceof Error) throw value;
      return value;
    },
  });
  const detector = new Detector(
    new MethodChannelDetector(new MethodChannel('detector', appSide), () =>
      servedModelPaths(testModelFolder),
    ),
  );
  return { detector, calls, frames, initializations, close: stop };
}

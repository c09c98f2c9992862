// One frame of a local video track.
import { BrowserFrame } from '../camera_frame/browser';

// Chromium has ImageCapture and MediaStreamTrackProcessor; TypeScript's DOM library declares neither.
interface FrameGrabber {
  grabFrame(): Promise<ImageBitmap>;
}
type ImageCaptureConstructor = new (track: MediaStreamTrack) => FrameGrabber;
type TrackProcessorConstructor = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => {
  readable: ReadableStream<VideoFrame>;
};

const grabbers = new WeakMap<MediaStreamTrack, FrameGrabber>();
const latestFrames = new WeakMap<MediaStreamTrack, ReadableStreamDefaultReader<VideoFrame>>();
const grabbing = new WeakMap<MediaStreamTrack, Promise<unknown>>();

/**
 * One frame of the track, as the browser has it: the track's latest VideoFrame where the browser has
 * `MediaStreamTrackProcessor` (Chromium), else an ImageBitmap from `ImageCapture`, else from a video element
 * playing the track (Safari, Firefox). Nothing is drawn or encoded here. Grabs of one track run one after another
 * (a second `grabFrame` on the same ImageCapture fails while the first runs), each with a frame of its own.
 */
export function captureFrame(track: MediaStreamTrack): Promise<BrowserFrame> {
  const before = grabbing.get(track) ?? Promise.resolve();
  const grab = before.catch(() => undefined).then(() => grabOnce(track));
  grabbing.set(track, grab);
  return grab;
}

async function grabOnce(track: MediaStreamTrack): Promise<BrowserFrame> {
  if (track.kind !== 'video') throw new TypeError('Frames can only be captured from a video track');
  if (track.readyState === 'ended') throw new Error('The camera track has ended');
  const globals = globalThis as {
    MediaStreamTrackProcessor?: TrackProcessorConstructor;
    ImageCapture?: ImageCaptureConstructor;
  };
  if (globals.MediaStreamTrackProcessor)
    return new BrowserFrame(await latestFrame(track, globals.MediaStreamTrackProcessor));
  return new BrowserFrame(
    globals.ImageCapture
      ? await grabberOf(track, globals.ImageCapture).grabFrame()
      : await videoElementFrame(track),
  );
}

/**
 * The newest frame the track has delivered. A processor kept on the track holds only that one (each new frame
 * replaces it), so a capture takes the picture at hand; `ImageCapture` waits for the camera's next frame and
 * converts it, about twice as long. A muted or disabled track delivers no pictures of the scene: the frame held
 * would be an old one, so the capture fails, as `ImageCapture` does.
 */
async function latestFrame(
  track: MediaStreamTrack,
  Processor: TrackProcessorConstructor,
): Promise<VideoFrame> {
  if (track.muted || !track.enabled)
    throw new DOMException('The camera track delivers no pictures', 'InvalidStateError');
  let reader = latestFrames.get(track);
  if (!reader) {
    reader = new Processor({ track, maxBufferSize: 1 }).readable.getReader();
    latestFrames.set(track, reader);
  }
  const { value, done } = await reader.read();
  if (done) throw new Error('The camera track has ended');
  return value;
}

function grabberOf(track: MediaStreamTrack, ImageCapture: ImageCaptureConstructor): FrameGrabber {
  let grabber = grabbers.get(track);
  if (!grabber) {
    grabber = new ImageCapture(track);
    grabbers.set(track, grabber);
  }
  return grabber;
}

/** The track's current picture, through a muted video element that plays it until one frame is there. */
async function videoElementFrame(track: MediaStreamTrack): Promise<ImageBitmap> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = new MediaStream([track]);
  try {
    await video.play();
    if (video.videoWidth === 0)
      await new Promise((resolve) => video.addEventListener('resize', resolve, { once: true }));
    return await createImageBitmap(video);
  } finally {
    video.pause();
    video.srcObject = null;
  }
}

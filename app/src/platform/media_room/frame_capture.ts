// One still JPEG of a local video track.

// Chromium has ImageCapture and MediaStreamTrackProcessor; TypeScript's DOM library declares neither.
interface FrameGrabber {
  grabFrame(): Promise<ImageBitmap>;
}
type ImageCaptureConstructor = new (track: MediaStreamTrack) => FrameGrabber;
type TrackProcessorConstructor = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => {
  readable: ReadableStream<VideoFrame>;
};

const jpegQuality = 0.9;
const grabbers = new WeakMap<MediaStreamTrack, FrameGrabber>();
const latestFrames = new WeakMap<MediaStreamTrack, ReadableStreamDefaultReader<VideoFrame>>();
const grabbing = new WeakMap<MediaStreamTrack, Promise<Uint8Array>>();

/**
 * Captures one frame of the track as JPEG bytes: the track's latest frame where the browser has
 * `MediaStreamTrackProcessor` (Chromium), else with `ImageCapture`, else from a video element playing the track
 * (Safari, Firefox). One grab runs at a time per track (a second `grabFrame` on the same ImageCapture fails while
 * the first runs): a call meanwhile gets the running grab's picture.
 */
export function captureJpegFrame(track: MediaStreamTrack): Promise<Uint8Array> {
  let grab = grabbing.get(track);
  if (!grab) {
    grab = grabOnce(track).finally(() => grabbing.delete(track));
    grabbing.set(track, grab);
  }
  return grab;
}

async function grabOnce(track: MediaStreamTrack): Promise<Uint8Array> {
  if (track.kind !== 'video') throw new TypeError('Frames can only be captured from a video track');
  if (track.readyState === 'ended') throw new Error('The camera track has ended');
  const globals = globalThis as {
    MediaStreamTrackProcessor?: TrackProcessorConstructor;
    ImageCapture?: ImageCaptureConstructor;
  };
  if (globals.MediaStreamTrackProcessor)
    return jpegOf(await latestFrame(track, globals.MediaStreamTrackProcessor));
  const frame = globals.ImageCapture
    ? await grabberOf(track, globals.ImageCapture).grabFrame()
    : await videoElementFrame(track);
  try {
    // The frame is handed to the canvas as it is, not drawn into it: one copy of the picture fewer.
    const canvas = new OffscreenCanvas(frame.width, frame.height);
    const context = canvas.getContext('bitmaprenderer');
    if (!context) throw new Error('OffscreenCanvas bitmaprenderer context is not available');
    context.transferFromImageBitmap(frame);
    return await encodeJpeg(canvas);
  } finally {
    frame.close();
  }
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

/** The frame as JPEG; the frame is closed once drawn, so the camera has its buffer back before the encoding. */
async function jpegOf(frame: VideoFrame): Promise<Uint8Array> {
  let canvas: OffscreenCanvas;
  try {
    canvas = new OffscreenCanvas(frame.displayWidth, frame.displayHeight);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('OffscreenCanvas 2d context is not available');
    context.drawImage(frame, 0, 0);
  } finally {
    frame.close();
  }
  return encodeJpeg(canvas);
}

async function encodeJpeg(canvas: OffscreenCanvas): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality });
  return new Uint8Array(await blob.arrayBuffer());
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

// One still JPEG of a local video track.

// Chromium has ImageCapture; TypeScript's DOM library does not declare it.
interface FrameGrabber {
  grabFrame(): Promise<ImageBitmap>;
}
type ImageCaptureConstructor = new (track: MediaStreamTrack) => FrameGrabber;

const jpegQuality = 0.9;
const grabbers = new WeakMap<MediaStreamTrack, FrameGrabber>();
const grabbing = new WeakMap<MediaStreamTrack, Promise<Uint8Array>>();

/**
 * Captures one frame of the track as JPEG bytes: with `ImageCapture` where the browser has it, from a video element
 * playing the track elsewhere (Safari, Firefox). One grab runs at a time per track (a second `grabFrame` on the same
 * ImageCapture fails while the first runs): a call meanwhile gets the running grab's picture.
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
  const ImageCapture = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
  const frame = ImageCapture
    ? await grabberOf(track, ImageCapture).grabFrame()
    : await videoElementFrame(track);
  try {
    // The frame is handed to the canvas as it is, not drawn into it: one copy of the picture fewer.
    const canvas = new OffscreenCanvas(frame.width, frame.height);
    const context = canvas.getContext('bitmaprenderer');
    if (!context) throw new Error('OffscreenCanvas bitmaprenderer context is not available');
    context.transferFromImageBitmap(frame);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    frame.close();
  }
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

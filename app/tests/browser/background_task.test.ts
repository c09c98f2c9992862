/*
 * Runs the background task and the frame capture against real workers, canvas video tracks and
 * timers. The first group drives a module worker through facility(), which collects the messages
 * the worker sends to the page, and checks starting, ticking, noticing a dead camera and stopping.
 * The second group captures frames from canvas tracks and reads them back through the frame
 * library. Time is real here, so short waits separate painting a canvas from capturing it.
 */
import { describe, expect, it } from 'vitest';
import { foregroundTaskOptions } from '../../src/app/foreground/foreground_task_service';
import { BrowserBackgroundTask } from '../../src/platform/background_task/browser';
import { captureFrame } from '../../src/platform/media_room/frame_capture';
import { BrowserFrame, browserFrameLibrary } from '../../src/platform/camera_frame/browser';
import { UnreadableFrameError } from '../../src/platform/camera_frame/camera_frame';

const params = { notificationTitle: 'Orvik is running', notificationText: 'text' };
const noServiceWorker = { registration: () => Promise.resolve(undefined) };

/**
 * Builds a fresh task for each test, with its own message list. The callback is registered once,
 * before any start, so the list spans every run of that task and no early message is missed.
 */
function facility() {
  const task = new BrowserBackgroundTask(
    () => new Worker(new URL('./background_task_worker.ts', import.meta.url), { type: 'module' }),
    noServiceWorker,
  );
  task.init(foregroundTaskOptions);
  const received: string[] = [];
  task.addTaskDataCallback((data) => received.push(data));
  return { task, received };
}

/** A live video track that draws a changing picture, 320x240. */
function canvasTrack(): MediaStreamTrack {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const context = canvas.getContext('2d')!;
  let frame = 0;
  const draw = () => {
    // The hue moves one degree per frame and wraps at 360. Repainting matters because a canvas
    // stream sends a new frame only after the canvas has been painted.
    context.fillStyle = `hsl(${frame++ % 360} 80% 50%)`;
    context.fillRect(0, 0, 320, 240);
    requestAnimationFrame(draw);
  };
  draw();
  return canvas.captureStream(30).getVideoTracks()[0]!;
}

describe('the background task in a module worker', () => {
  it('ticks every second with the data the page shares, and stops only after its destroy has run', async () => {
    const { task, received } = facility();
    await task.sharedData.saveData('ping', 'from the page');
    expect(await task.startService(params)).toBe(true);
    // A second start while the task runs is refused with false instead of starting another worker.
    expect(await task.startService(params)).toBe(false);
    expect(task.isRunningService()).toBe(true);
    expect(task.wakeLock.value).not.toBe('off');

    await expect.poll(() => received.length, { timeout: 5000 }).toBeGreaterThanOrEqual(3);
    // The worker's onStart sends 'startTask', then each tick appends the value stored under
    // 'ping'. That value was saved before the start, so even the first tick carries it.
    expect(received.slice(0, 3)).toEqual(['startTask', 'tick from the page', 'tick from the page']);
    // The worker resolved the page's relative paths against the page, not against its own script.
    expect(await task.sharedData.getData('base_url')).toBe(document.baseURI);

    expect(await task.stopService()).toBe(true);
    // The worker's onDestroy waits 300 ms before sending 'endTask'. Finding that message already
    // here shows that stopService resolved after the destroy had finished, not when it was
    // requested.
    expect(received.at(-1)).toBe('endTask');
    expect(task.isRunningService()).toBe(false);
    expect(task.wakeLock.value).toBe('off');
    const count = received.length;
    // Longer than the one-second tick, so a worker still alive would add at least one message and
    // change the count.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(received).toHaveLength(count);
    expect(await task.stopService()).toBe(false);
  }, 15_000);

  it('finds, when the page comes back, that the browser ended the camera it captured from', async () => {
    const { task } = facility();
    await task.startService(params);
    const track = canvasTrack();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await task.captureFrame(track);
    expect(task.cameraTrack.value).toBe('live');
    // Page events alone must not mark the camera as ended: with the track still live, the value
    // stays 'live'.
    document.dispatchEvent(new Event('resume'));
    expect(task.cameraTrack.value).toBe('live');
    track.stop();
    // Calling stop() on a track fires no 'ended' event, so a page event is sent to make the task
    // look at the track again.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(task.cameraTrack.value).toBe('ended');
    await task.stopService();
  });

  it('runs a fresh task at each start', async () => {
    const { task, received } = facility();
    await task.startService(params);
    await task.stopService();
    await task.startService(params);
    // One 'startTask' per run, both in the same list, so two show that the second start ran
    // onStart again.
    await expect.poll(() => received.filter((m) => m === 'startTask').length).toBe(2);
    await task.stopService();
  });
});

describe('captureFrame', () => {
  it('gives frames of the track at its size, one grab after another, each its own; none of an ended track', async () => {
    const track = canvasTrack();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Both captures are requested before either finishes, which checks that overlapping grabs get
    // separate frames, each to be closed on its own.
    const [first, second] = await Promise.all([captureFrame(track), captureFrame(track)]);
    expect(second).not.toBe(first);
    expect([first.width, first.height]).toEqual([320, 240]);
    // Encoded in a worker of its own from a copy: the frame stays open here.
    const jpeg = await browserFrameLibrary.encodeJpeg(first, 90);
    // The bytes with which a JPEG file begins.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const decoded = await createImageBitmap(
      new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
    );
    expect([decoded.width, decoded.height, first.closed]).toEqual([320, 240, false]);
    first.close();
    second.close();
    // A closed frame gives up its source, and both ways of reading it then reject with
    // UnreadableFrameError.
    expect(first.source).toBeUndefined();
    await expect(browserFrameLibrary.pixels(first, 32, 24)).rejects.toThrow(UnreadableFrameError);
    await expect(browserFrameLibrary.encodeJpeg(first, 90)).rejects.toThrow(UnreadableFrameError);
    track.stop();
    await expect(captureFrame(track)).rejects.toThrow('ended');
  });

  it('gives the picture the track shows at the time of the capture, and refuses a disabled track', async () => {
    const { track, paint } = paintedTrack();
    paint('rgb(255, 0, 0)');
    // Lets red frames reach the track first; the canvas starts out black.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await middleColor(await captureFrame(track))).toEqual('red');
    // A queue of the frames sent since the last capture would still begin with red ones.
    paint('rgb(0, 0, 255)');
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(await middleColor(await captureFrame(track))).toEqual('blue');
    // A disabled track is still live, so this refusal is separate from the one for an ended track.
    track.enabled = false;
    await expect(captureFrame(track)).rejects.toThrow('no pictures');
    track.stop();
  });
});

/** A live video track of a canvas painted in one color at every animation frame, as a camera sends frames. */
function paintedTrack() {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 120;
  const context = canvas.getContext('2d')!;
  const track = canvas.captureStream(30).getVideoTracks()[0]!;
  let color = 'black';
  const draw = () => {
    context.fillStyle = color;
    context.fillRect(0, 0, 160, 120);
    // The painting loop ends by itself once the test stops the track.
    if (track.readyState === 'live') requestAnimationFrame(draw);
  };
  draw();
  return { track, paint: (next: string) => (color = next) };
}

/**
 * Names the colour of the centre pixel and closes the frame, so the caller must not use it
 * afterwards.
 */
async function middleColor(frame: BrowserFrame): Promise<string> {
  const { width, height } = frame;
  const rgba = await browserFrameLibrary.pixels(frame, width, height);
  frame.close();
  // Four bytes per pixel, row by row: for 160 by 120 this is (60 * 160 + 80) * 4 = 38720. Both
  // sides must be even, or the index would not fall on a pixel.
  const at = ((height / 2) * width + width / 2) * 4;
  const [r, g, b] = rgba.subarray(at, at + 3);
  // The wide limits allow for colour shifts in the video path: (250, 10, 5) still counts as red.
  // Anything else is returned as numbers, so a failed check shows what was seen.
  if (r! > 200 && g! < 60 && b! < 60) return 'red';
  if (b! > 200 && r! < 60 && g! < 60) return 'blue';
  return `rgb(${r}, ${g}, ${b})`;
}

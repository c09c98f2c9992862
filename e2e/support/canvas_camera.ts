// A camera that films the person clip, for browsers whose fake camera shows only a test pattern (Firefox): an init
// script answers the page's requests for a camera with a canvas stream drawing the clip's frames in a loop, and
// leaves the browser's own fake microphone in the answer. The clip is the Motion-JPEG file Chromium's fake camera
// plays, cut at its JPEG markers.
import { readFileSync } from 'node:fs';
import { personClip } from './fake_camera';

/** The JPEG pictures of a Motion-JPEG file, as data URLs. */
export function clipFrames(file = personClip): string[] {
  const bytes = readFileSync(file);
  const frames: string[] = [];
  let start = -1;
  for (let i = 0; i + 1 < bytes.length; i++) {
    if (bytes[i] !== 0xff) continue;
    if (bytes[i + 1] === 0xd8 && start < 0) start = i;
    else if (bytes[i + 1] === 0xd9 && start >= 0) {
      frames.push(`data:image/jpeg;base64,${bytes.subarray(start, i + 2).toString('base64')}`);
      start = -1;
    }
  }
  if (frames.length === 0) throw new Error(`no JPEG frames in ${file}`);
  return frames;
}

/**
 * Runs in the page before its own scripts: `getUserMedia` answers a video request with the canvas's track (at the
 * size asked for, 1280x720 at most, as the clip is) and an audio request with the browser's own fake microphone.
 */
export function canvasCameraScript(frames: string[]): void {
  const devices = navigator.mediaDevices;
  // Also run in frames and pages without a camera (not secure, or blank).
  if (!devices) return;
  const original = devices.getUserMedia.bind(devices);
  const pictures = frames.map((src) => Object.assign(new Image(), { src }));
  const canvas = document.createElement('canvas');
  canvas.width = 1280;
  canvas.height = 720;
  const context = canvas.getContext('2d')!;
  let shown = 0;
  // Five frames a second, as the clip's pictures are few: the person stays in view all along.
  setInterval(() => {
    const picture = pictures[shown++ % pictures.length]!;
    if (picture.complete) context.drawImage(picture, 0, 0, canvas.width, canvas.height);
  }, 200);
  const stream = canvas.captureStream(15);
  devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    const tracks: MediaStreamTrack[] = [];
    if (constraints?.audio) tracks.push(...(await original({ audio: constraints.audio })).getAudioTracks());
    if (constraints?.video) tracks.push(stream.getVideoTracks()[0]!.clone());
    return new MediaStream(tracks);
  };
}

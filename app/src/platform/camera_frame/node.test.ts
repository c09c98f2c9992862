/*
 * Runs one real picture through decoding, scaling, JPEG encoding and closing, checking sizes, the
 * close count and the error after closing.
 */
import { describe, expect, it } from 'vitest';
import { readFrame } from '../../../tests/support/frames';
import { frameCount, UnreadableFrameError } from './camera_frame';
import { nodeFrameLibrary, PixelFrame } from './node';

describe('frames in Node', () => {
  it('scales a frame to the model’s size as RGBA and encodes it whole as JPEG, until it is closed', async () => {
    const closedBefore = frameCount.closed;
    const frame = await PixelFrame.decode(readFrame('person'));
    expect([frame.width, frame.height]).toEqual([1280, 720]);
    expect((await nodeFrameLibrary.pixels(frame, 640, 360)).byteLength).toBe(640 * 360 * 4);
    const jpeg = await PixelFrame.decode(await nodeFrameLibrary.encodeJpeg(frame, 90));
    expect([jpeg.width, jpeg.height]).toEqual([1280, 720]);
    jpeg.close();

    frame.close();
    frame.close();
    // Three `close` calls, two counted: one for `jpeg`, one for `frame`, whose second call returns
    // early. The counter is shared by the module's frames, so only the difference is compared.
    expect(frameCount.closed - closedBefore).toBe(2);
    await expect(nodeFrameLibrary.pixels(frame, 640, 360)).rejects.toThrow(UnreadableFrameError);
    await expect(nodeFrameLibrary.encodeJpeg(frame, 90)).rejects.toThrow(UnreadableFrameError);
  });
});

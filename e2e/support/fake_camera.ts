// Chromium's fake camera playing the person clip, for the tests whose phones film something.
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';

export const personClip = join(import.meta.dirname, '..', 'fixtures', 'camera', 'person.mjpeg');

export const fakeCameraLaunchOptions = {
  executablePath: chromiumPath(),
  args: [...chromiumArgs, `--use-file-for-fake-video-capture=${personClip}`],
};

import type { BrowserSupport } from './browser_support';

/** A browser with what the test gives it: everything by default. */
export class MemoryBrowserSupport implements BrowserSupport {
  cameraAccess = true;
  webRtc = true;
  detection = true;
  hasFileStorage = true;

  fileStorage(): Promise<boolean> {
    return Promise.resolve(this.hasFileStorage);
  }
}

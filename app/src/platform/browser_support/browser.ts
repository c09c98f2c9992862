import type { BrowserSupport } from './browser_support';

/** The page's own browser. `onFileStorageRefused` hears, once, why a browser that has file storage refused it. */
export class PageBrowserSupport implements BrowserSupport {
  readonly cameraAccess = typeof navigator.mediaDevices?.getUserMedia === 'function';
  readonly webRtc = typeof RTCPeerConnection === 'function';
  readonly detection = typeof WebAssembly === 'object' && typeof Worker === 'function';
  #fileStorage: Promise<boolean> | undefined;

  constructor(private readonly onFileStorageRefused: (error: unknown) => void) {}

  fileStorage(): Promise<boolean> {
    this.#fileStorage ??= this.#askForFileStorage();
    return this.#fileStorage;
  }

  async #askForFileStorage(): Promise<boolean> {
    // Writable files came last (Safari 26): without them no event can be written.
    const writable =
      typeof FileSystemFileHandle === 'function' && 'createWritable' in FileSystemFileHandle.prototype;
    if (typeof navigator.storage?.getDirectory !== 'function' || !writable) return false;
    try {
      await navigator.storage.getDirectory();
      return true;
    } catch (error) {
      this.onFileStorageRefused(error);
      return false;
    }
  }
}

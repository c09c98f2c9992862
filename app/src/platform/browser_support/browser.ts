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
    if (typeof navigator.storage?.getDirectory !== 'function') return false;
    try {
      await navigator.storage.getDirectory();
    } catch (error) {
      this.onFileStorageRefused(error);
      return false;
    }
    // Writable files came last (Safari 26): without them no event can be written.
    return typeof FileSystemFileHandle === 'function' && 'createWritable' in FileSystemFileHandle.prototype;
  }
}

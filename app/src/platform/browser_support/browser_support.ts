/** What this browser offers of what the live session's roles need, asked before the live view opens. */
export interface BrowserSupport {
  /** The page can ask for the camera and microphone. */
  readonly cameraAccess: boolean;
  /** Peer connections, which the media room runs on. */
  readonly webRtc: boolean;
  /** WebAssembly and workers, which detection runs on. */
  readonly detection: boolean;
  /**
   * The origin's private file system with writable files, where a camera keeps its events. Some browsers have
   * it and still refuse it at use (WebKit under automation, some private modes): the browser is asked once.
   */
  fileStorage(): Promise<boolean>;
}

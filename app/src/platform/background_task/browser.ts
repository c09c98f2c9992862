import type { CameraFrame } from '../camera_frame/camera_frame';
import { BrowserFrame } from '../camera_frame/browser';
import { captureFrame } from '../media_room/frame_capture';
import { ObservableValue } from '../observable/observable';
import type { AppServiceWorker } from '../service_worker/service_worker';
import type {
  BackgroundTask,
  CameraTrackState,
  ForegroundTaskOptions,
  ServiceStartParams,
  TaskDataCallback,
  WakeLockState,
} from './background_task';
import { IndexedDbTaskSharedData } from './indexed_db_shared_data';
import type { PageToTask, TaskToPage } from './messages';

/** How long a stop waits for the task's destroy before it ends the worker anyway. */
const destroyTimeoutMs = 10_000;

interface Running {
  readonly worker: Worker;
  readonly destroyed: Promise<void>;
}

/**
 * The page half: the task runs in a module worker made by `createWorker`; while it runs the page holds the screen
 * wake lock (taken again whenever the page comes back to the front) and shows the persistent notification through
 * the app's service worker, where the user allows notifications.
 */
export class BrowserBackgroundTask implements BackgroundTask {
  readonly sharedData = new IndexedDbTaskSharedData();
  readonly wakeLock = new ObservableValue<WakeLockState>('off');
  readonly cameraTrack = new ObservableValue<CameraTrackState>('unknown');

  #options: ForegroundTaskOptions | undefined;
  #running: Running | undefined;
  #sentinel: WakeLockSentinel | undefined;
  #lastTrack: MediaStreamTrack | undefined;
  readonly #callbacks = new Set<TaskDataCallback>();

  constructor(
    private readonly createWorker: () => Worker,
    private readonly serviceWorker: Pick<AppServiceWorker, 'registration'>,
  ) {
    const returned = () => {
      if (document.visibilityState !== 'visible' || !this.#running) return;
      void this.#holdWakeLock();
      this.#checkCameraTrack();
    };
    document.addEventListener('visibilitychange', returned);
    // A frozen page that runs again: its timers and its worker's stood still meanwhile.
    document.addEventListener('resume', returned);
  }

  init(options: ForegroundTaskOptions): void {
    this.#options = options;
    void this.serviceWorker.registration();
  }

  async startService(params: ServiceStartParams): Promise<boolean> {
    const options = this.#options;
    if (!options) throw new Error('The background task was not initialised');
    if (this.#running) return false;
    let worker: Worker;
    try {
      worker = this.createWorker();
    } catch (error) {
      console.error(error);
      return false;
    }
    let destroyed!: () => void;
    const running: Running = { worker, destroyed: new Promise((resolve) => (destroyed = resolve)) };
    worker.addEventListener('message', (event: MessageEvent<TaskToPage>) => {
      const message = event.data;
      switch (message.kind) {
        case 'data':
          for (const callback of [...this.#callbacks]) callback(message.data);
          break;
        case 'destroyed':
          destroyed();
          break;
      }
    });
    this.#running = running;
    this.#post(running, {
      kind: 'start',
      data: { baseUrl: document.baseURI, eventIntervalMs: options.eventIntervalMs },
    });
    // The notification waits for the service worker, which the start does not.
    void this.#showNotification(options, params);
    await this.#holdWakeLock();
    return true;
  }

  async stopService(): Promise<boolean> {
    const running = this.#running;
    if (!running) return false;
    this.#running = undefined;
    this.#post(running, { kind: 'stop', data: null });
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      running.destroyed,
      new Promise((resolve) => (timer = setTimeout(resolve, destroyTimeoutMs))),
    ]);
    clearTimeout(timer);
    running.worker.terminate();
    await this.#releaseWakeLock();
    await this.#closeNotification();
    return true;
  }

  isRunningService(): boolean {
    return this.#running !== undefined;
  }

  addTaskDataCallback(callback: TaskDataCallback): void {
    this.#callbacks.add(callback);
  }

  removeTaskDataCallback(callback: TaskDataCallback): void {
    this.#callbacks.delete(callback);
  }

  async captureFrame(track: MediaStreamTrack): Promise<CameraFrame> {
    this.#lastTrack = track;
    const frame = await captureFrame(track);
    this.cameraTrack.value = 'live';
    return frame;
  }

  sendFrame(frame: CameraFrame): void {
    const running = this.#running;
    if (!running || !(frame instanceof BrowserFrame)) return frame.close();
    const source = frame.transfer();
    try {
      running.worker.postMessage({ kind: 'frame', data: source } satisfies PageToTask, [source]);
    } catch (error) {
      source.close();
      throw error;
    }
  }

  #post(running: Running, message: PageToTask): void {
    running.worker.postMessage(message);
  }

  async #holdWakeLock(): Promise<void> {
    if (this.#sentinel && !this.#sentinel.released) return;
    if (!this.#options?.allowWakeLock) return;
    try {
      if (!('wakeLock' in navigator)) throw new Error('This browser has no screen wake lock');
      const sentinel = await navigator.wakeLock.request('screen');
      // A stop may have come while the lock was being granted.
      if (!this.#running) return void (await sentinel.release());
      this.#sentinel = sentinel;
      this.wakeLock.value = 'held';
    } catch {
      // Refused: a hidden page, a battery saver, a permission policy. The next return to the front tries again.
      this.wakeLock.value = 'refused';
    }
  }

  async #releaseWakeLock(): Promise<void> {
    const sentinel = this.#sentinel;
    this.#sentinel = undefined;
    this.wakeLock.value = 'off';
    await sentinel?.release().catch(() => undefined);
  }

  /** A camera that the browser stopped while the page was away (a phone may end capture in the background). */
  #checkCameraTrack(): void {
    if (this.#lastTrack?.readyState === 'ended') this.cameraTrack.value = 'ended';
  }

  async #showNotification(options: ForegroundTaskOptions, params: ServiceStartParams): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      const registration = await this.serviceWorker.registration();
      await registration?.showNotification(params.notificationTitle, {
        body: params.notificationText,
        tag: options.notification.channelId,
        requireInteraction: true,
        silent: !options.notification.playSound,
      });
    } catch (error) {
      console.error(error);
    }
  }

  async #closeNotification(): Promise<void> {
    const tag = this.#options?.notification.channelId;
    try {
      const registration = await this.serviceWorker.registration();
      for (const shown of (await registration?.getNotifications({ tag })) ?? []) shown.close();
    } catch (error) {
      console.error(error);
    }
  }
}

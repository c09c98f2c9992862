import type { CameraFrame } from '../camera_frame/camera_frame';
import { MemoryFrame } from '../camera_frame/memory';
import { ObservableValue } from '../observable/observable';
import type {
  BackgroundTask,
  CameraTrackState,
  ForegroundTaskOptions,
  ServiceStartParams,
  TaskDataCallback,
  WakeLockState,
} from './background_task';
import { MemoryTaskSharedData } from './memory_shared_data';
import type { TaskContext, TaskHandler } from './task_handler';

/**
 * The facility on this thread, for tests. With `createHandler` each start builds a handler over this object's shared
 * data and runs it as the worker would: `onStart` without waiting, `tick` for each repeating event, `onDestroy` to its
 * end in `stopService`. Without it the task is a stand-in that `sendToApp` speaks for.
 */
export class MemoryBackgroundTask implements BackgroundTask {
  options: ForegroundTaskOptions | undefined;
  readonly starts: ServiceStartParams[] = [];
  readonly sharedData = new MemoryTaskSharedData();
  readonly wakeLock = new ObservableValue<WakeLockState>('off');
  readonly cameraTrack = new ObservableValue<CameraTrackState>('unknown');
  /** Every text message the task sent, in order. */
  readonly messages: string[] = [];
  /** The tracks frames were captured from. */
  readonly captured: MediaStreamTrack[] = [];

  readonly #callbacks = new Set<TaskDataCallback>();
  readonly #createHandler: ((context: TaskContext) => TaskHandler) | undefined;
  readonly #frame: (track: MediaStreamTrack) => Promise<CameraFrame>;
  /** The frame sent to the task and not yet taken by it. */
  #waiting: CameraFrame | undefined;
  #running = false;
  #handler: TaskHandler | undefined;
  #started: Promise<void> | undefined;

  constructor(
    setup: {
      createHandler?: (context: TaskContext) => TaskHandler;
      captureFrame?: (track: MediaStreamTrack) => Promise<CameraFrame>;
    } = {},
  ) {
    this.#createHandler = setup.createHandler;
    this.#frame = setup.captureFrame ?? (() => Promise.resolve(new MemoryFrame()));
  }

  init(options: ForegroundTaskOptions): void {
    this.options = options;
  }

  startService(params: ServiceStartParams): Promise<boolean> {
    if (this.#running) return Promise.resolve(false);
    this.#running = true;
    this.starts.push(params);
    this.wakeLock.value = 'held';
    if (this.#createHandler) {
      const handler = this.#createHandler({
        sharedData: this.sharedData,
        sendDataToMain: (data) => this.sendToApp(data),
        baseUrl: 'http://localhost/',
        takeFrame: () => {
          const frame = this.#waiting;
          this.#waiting = undefined;
          return frame;
        },
      });
      this.#handler = handler;
      this.#started = handler.onStart(new Date(), 'developer');
    }
    return Promise.resolve(true);
  }

  async stopService(): Promise<boolean> {
    if (!this.#running) return false;
    this.#running = false;
    const handler = this.#handler;
    this.#handler = undefined;
    if (handler) {
      await this.#started;
      await handler.onDestroy(new Date());
    }
    this.#dropWaiting();
    this.wakeLock.value = 'off';
    return true;
  }

  isRunningService(): boolean {
    return this.#running;
  }

  addTaskDataCallback(callback: TaskDataCallback): void {
    this.#callbacks.add(callback);
  }

  removeTaskDataCallback(callback: TaskDataCallback): void {
    this.#callbacks.delete(callback);
  }

  captureFrame(track: MediaStreamTrack): Promise<CameraFrame> {
    this.captured.push(track);
    return this.#frame(track);
  }

  sendFrame(frame: CameraFrame): void {
    this.#waiting?.close();
    this.#waiting = frame;
    if (!this.#running) this.#dropWaiting();
  }

  #dropWaiting(): void {
    this.#waiting?.close();
    this.#waiting = undefined;
  }

  /** Delivers a text message from the task to every task-data callback. */
  sendToApp(data: string): void {
    this.messages.push(data);
    for (const callback of [...this.#callbacks]) callback(data);
  }

  /** Runs one repeating event of the running handler to its end. */
  async tick(timestamp = new Date()): Promise<void> {
    await this.#handler?.onRepeatEvent(timestamp);
  }

  /** Resolves when the running handler's `onStart` has finished. */
  async started(): Promise<void> {
    await this.#started;
  }
}

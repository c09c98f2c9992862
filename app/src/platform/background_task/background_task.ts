// The background-task facility: a task handler that runs in a worker of its own and wakes at a fixed interval, a
// persistent notification while it runs, key-value data both sides reach, and text messages from the task to the app.
// The camera, the wake lock and page visibility exist only on the page, so the page half holds those.

import type { CameraFrame } from '../camera_frame/camera_frame';
import type { ObservableValue } from '../observable/observable';

/** The facility's options, handed over once at start-up. */
export interface ForegroundTaskOptions {
  readonly notification: {
    readonly channelId: string;
    readonly channelName: string;
    readonly channelDescription: string;
    readonly channelImportance: number;
    readonly priority: number;
    readonly enableVibration: boolean;
    readonly playSound: boolean;
    readonly showWhen: boolean;
    readonly showBadge: boolean;
    readonly onlyAlertOnce: boolean;
    readonly visibility: number;
  };
  readonly iosNotification: { readonly showNotification: boolean; readonly playSound: boolean };
  /** The task's repeating event, in milliseconds. */
  readonly eventIntervalMs: number;
  readonly autoRunOnBoot: boolean;
  readonly autoRunOnMyPackageReplaced: boolean;
  /** A page cannot hold the CPU or the Wi-Fi awake: the screen wake lock is what it has. */
  readonly allowWakeLock: boolean;
  readonly allowWifiLock: boolean;
}

/** What a start of the service shows. */
export interface ServiceStartParams {
  readonly notificationTitle: string;
  readonly notificationText: string;
}

/** The values the shared data holds. */
export type TaskDataValue = string | number | boolean;

/** Key-value data that the page and the task's worker read and write alike. */
export interface TaskSharedData {
  saveData(key: string, value: TaskDataValue): Promise<void>;
  /** The stored value, or null when the key has none. */
  getData(key: string): Promise<TaskDataValue | null>;
  /** Removing an absent key is not an error. */
  removeData(key: string): Promise<void>;
}

/** A text message from the task to the app. */
export type TaskDataCallback = (data: string) => void;

/**
 * The screen wake lock while the service runs: `off` when not running, `held`, or `refused` when the browser would not
 * grant it (the camera screen then tells the user the screen may turn off).
 */
export type WakeLockState = 'off' | 'held' | 'refused';

/**
 * The camera track frames were last captured from, as the page found it on coming back to the front: `ended` when
 * the browser stopped the camera meanwhile (phones may end capture in the background).
 */
export type CameraTrackState = 'unknown' | 'live' | 'ended';

/** The page half of the facility. */
export interface BackgroundTask {
  /** Takes the options; called once before any start. */
  init(options: ForegroundTaskOptions): void;
  /** Starts the task in a fresh worker. False when it is already running or could not start. */
  startService(params: ServiceStartParams): Promise<boolean>;
  /** Runs the task's destroy to its end, then ends its worker. False when it was not running. */
  stopService(): Promise<boolean>;
  isRunningService(): boolean;
  /** Each distinct callback is kept once. */
  addTaskDataCallback(callback: TaskDataCallback): void;
  removeTaskDataCallback(callback: TaskDataCallback): void;
  readonly sharedData: TaskSharedData;
  /** The latest frame of a local camera track, to be closed or sent; one grab runs at a time per track. */
  captureFrame(track: MediaStreamTrack): Promise<CameraFrame>;
  /**
   * Hands the frame to the task's worker as it is (transferred, not copied), where it waits for the task to take
   * it; a frame sent before replaces it. Closed here when no task runs.
   */
  sendFrame(frame: CameraFrame): void;
  readonly wakeLock: ObservableValue<WakeLockState>;
  readonly cameraTrack: ObservableValue<CameraTrackState>;
}

// The worker half's side of the facility: the handler it runs and what the handler can reach.

import type { CameraFrame } from '../camera_frame/camera_frame';
import type { TaskSharedData } from './background_task';

/** Who started the task: the app itself, or the system bringing it back. */
export type TaskStarter = 'developer' | 'system';

/**
 * The task's callbacks. `onStart` runs once when the worker starts; `onRepeatEvent` at every interval from then on,
 * whether or not `onStart` or an earlier event has finished; `onDestroy` once when the service stops, after the last
 * event was sent.
 */
export interface TaskHandler {
  onStart(timestamp: Date, starter: TaskStarter): Promise<void>;
  onRepeatEvent(timestamp: Date): Promise<void>;
  onDestroy(timestamp: Date): Promise<void>;
}

/** What the task reaches from its worker. */
export interface TaskContext {
  readonly sharedData: TaskSharedData;
  /** Sends a text message to the app's task-data callbacks. */
  sendDataToMain(data: string): void;
  /**
   * The page's own address, against which the app's relative paths ("assets/.env") resolve: a worker's location
   * lies in the build's script folder.
   */
  readonly baseUrl: string;
  /** The frame the app sent last, now the caller's to close; undefined when none waits. */
  takeFrame(): CameraFrame | undefined;
}

// What the live session needs of the background-task facility: start and stop, the task's text messages, and
// the page's answer to the task's request for a frame.

/** A text message from the task to the app. */
export type TaskDataCallback = (data: string) => void;

export interface LiveSessionBackgroundTask {
  /** False when the service is already running or could not start. */
  startService(params: { notificationTitle: string; notificationText: string }): Promise<boolean>;
  /** False when it was not running. */
  stopService(): Promise<boolean>;
  addTaskDataCallback(callback: TaskDataCallback): void;
  removeTaskDataCallback(callback: TaskDataCallback): void;
}

/** Leaves one frame of the camera track for the task's analysis, with the camera's installation record id. */
export type SendFrameForAnalysis = (
  localVideoTrack: MediaStreamTrack,
  roomGroupInstallationId: number,
) => Promise<void>;

export const liveSessionTaskStartParams = {
  notificationTitle: 'Orvik is running in the background',
  notificationText: 'Background notification for keeping Orvik running in the background.',
};

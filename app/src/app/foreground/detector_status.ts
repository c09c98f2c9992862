// How the camera's detector is doing, as the background task tells the page: the first download of the model,
// its start, and a pause while it cannot run (the camera streams on without detection and says why).
import type { BackgroundTask } from '../../platform/background_task/background_task';
import { ObservableValue } from '../../platform/observable/observable';

export type DetectorStatus =
  | { readonly state: 'off' }
  | { readonly state: 'downloading'; readonly received: number; readonly total: number }
  | { readonly state: 'starting' }
  | { readonly state: 'running' }
  | { readonly state: 'paused'; readonly reason: string };

const prefix = 'detectorStatus ';

/** The task's text message for the page. */
export function detectorStatusMessage(status: DetectorStatus): string {
  return prefix + JSON.stringify(status);
}

export function readDetectorStatusMessage(message: string): DetectorStatus | undefined {
  if (!message.startsWith(prefix)) return undefined;
  try {
    const status = JSON.parse(message.slice(prefix.length)) as DetectorStatus;
    return typeof status?.state === 'string' ? status : undefined;
  } catch {
    return undefined;
  }
}

const megabytes = (bytes: number) => Math.floor(bytes / 1e6);

/** The line under the camera's video, or undefined when there is nothing to say. */
export function detectorStatusText(status: DetectorStatus): string | undefined {
  switch (status.state) {
    case 'downloading':
      return `Downloading the detector: ${megabytes(status.received)} of ${Math.round(status.total / 1e6)} MB`;
    case 'starting':
      return 'Starting the detector…';
    case 'paused':
      return `Detection is paused: ${status.reason}. Retrying…`;
    case 'off':
    case 'running':
      return undefined;
  }
}

/** The detector's status on the page, from the task's messages; off again once the task has ended. */
export function watchDetectorStatus(facility: BackgroundTask): ObservableValue<DetectorStatus> {
  const status = new ObservableValue<DetectorStatus>({ state: 'off' });
  facility.addTaskDataCallback((message) => {
    if (message === 'endTask') status.value = { state: 'off' };
    const read = readDetectorStatusMessage(message);
    if (read) status.value = read;
  });
  return status;
}

// What the camera's storage tells the page: unread events had to be deleted to make room, or an event could not
// be stored at all. Task messages are texts: "storageStatus " and a JSON object.
import type { BackgroundTask } from '../../platform/background_task/background_task';
import { ObservableValue } from '../../platform/observable/observable';

export type StorageStatus =
  { readonly state: 'fine' } | { readonly state: 'unreadDeleted' } | { readonly state: 'full' };

const prefix = 'storageStatus ';

export function storageStatusMessage(status: StorageStatus): string {
  return prefix + JSON.stringify(status);
}

export function readStorageStatusMessage(message: string): StorageStatus | undefined {
  if (!message.startsWith(prefix)) return undefined;
  try {
    const status = JSON.parse(message.slice(prefix.length)) as StorageStatus;
    return ['fine', 'unreadDeleted', 'full'].includes(status?.state) ? status : undefined;
  } catch {
    return undefined;
  }
}

/** The line on the camera's screen, or undefined when there is nothing to say. */
export function storageStatusText(status: StorageStatus): string | undefined {
  switch (status.state) {
    case 'unreadDeleted':
      return 'Storage was full: the oldest unread events were deleted to make room for new ones.';
    case 'full':
      return 'Storage is full: new events cannot be stored. Free some space on this phone.';
    case 'fine':
      return undefined;
  }
}

/** The storage's status on the page, from the task's messages; fine again once the task has ended. */
export function watchStorageStatus(facility: BackgroundTask): ObservableValue<StorageStatus> {
  const status = new ObservableValue<StorageStatus>({ state: 'fine' });
  facility.addTaskDataCallback((message) => {
    if (message === 'endTask') status.value = { state: 'fine' };
    const read = readStorageStatusMessage(message);
    if (read) status.value = read;
  });
  return status;
}

import type {
  BackgroundTask,
  ForegroundTaskOptions,
  ServiceStartParams,
} from '../../platform/background_task/background_task';

/** The facility's options: a high-importance silent notification, an event every second, held awake. */
export const foregroundTaskOptions: ForegroundTaskOptions = {
  notification: {
    channelId: 'foreground_service',
    channelName: 'Foreground Service Notification',
    channelDescription: 'This notification appears when the foreground service is running.',
    channelImportance: 4,
    priority: 1,
    enableVibration: false,
    playSound: false,
    showWhen: false,
    showBadge: false,
    onlyAlertOnce: false,
    visibility: 1,
  },
  iosNotification: { showNotification: true, playSound: false },
  eventIntervalMs: 1000,
  autoRunOnBoot: false,
  autoRunOnMyPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: true,
};

/** What a camera's session starts the service with. */
export const foregroundTaskStartParams: ServiceStartParams = {
  notificationTitle: 'Orvik is running in the background',
  notificationText: 'Background notification for keeping Orvik running in the background.',
};

export const ForegroundTaskService = {
  /** Hands the options to the facility; start-up calls it once, before anything can start the service. */
  initialize(facility: BackgroundTask): void {
    facility.init(foregroundTaskOptions);
  },
};

import ForegroundTaskWorker from '../app/foreground/foreground_task_worker?worker';
import type { BackgroundTask } from '../platform/background_task/background_task';
import { BrowserBackgroundTask } from '../platform/background_task/browser';
import { BrowserAppServiceWorker } from '../platform/service_worker/browser';
import type { AppServiceWorker } from '../platform/service_worker/service_worker';
import { BrowserDeviceInfoReader } from '../platform/device_info/browser';
import type { DeviceInfoReader } from '../platform/device_info/device_info';
import { browserEnvFileSource } from '../platform/env/browser';
import type { EnvFileSource } from '../platform/env/env';
import { browserErrorHooks } from '../platform/error_hooks/browser';
import type { ErrorHooks } from '../platform/error_hooks/error_hooks';
import { BrowserInstallations } from '../platform/installations/browser';
import type { Installations } from '../platform/installations/installations';
import type { DrawDetectionPicture } from '../features/event_timeline/event_pictures';
import type { Files } from '../platform/files/files';
import { OpfsFiles } from '../platform/files/opfs';
import { browserShare } from '../platform/share/browser';
import type { Share } from '../platform/share/share';
import { browserWorkerStarter } from '../platform/worker/browser';
import { BrowserMediaElementFeatures } from '../platform/media_element/browser';
import type { MediaElementFeatures } from '../platform/media_element/media_element';
import { BrowserMediaRoomClient } from '../platform/media_room/browser';
import type { MediaRoomClient } from '../platform/media_room/media_room';
import { BrowserLinkLauncher, type LinkLauncher } from '../platform/links/links';
import { WebPushMessaging } from '../platform/messaging/browser';
import type { PushMessaging } from '../platform/messaging/messaging';
import { BrowserPushedAlerts } from '../platform/messaging/browser_pushed_alerts';
import type { PushedAlerts } from '../platform/messaging/pushed_alerts';
import { BrowserOutbox } from '../platform/outbox/browser';
import type { Outbox } from '../platform/outbox/outbox';
import { BrowserPermissions } from '../platform/permissions/browser';
import type { Permissions } from '../platform/permissions/permissions';
import { createBrowserRemoteConfig } from '../platform/remote_config/browser';
import type { RemoteConfig } from '../platform/remote_config/remote_config';
import { browserLocks } from '../platform/locks/browser';
import type { Locks } from '../platform/locks/locks';
import { browserPersistStorage, type PersistStorage } from '../platform/files/persistent_storage';
import type { LocalTimelineWorkers } from '../services/event_timeline/native_local_event_timeline_service';
import { browserLocalTimelineWorkers } from './local_timeline_workers';
import { BrowserSecureStore } from '../platform/secure_store/browser';
import { FallbackSecureStore } from '../platform/secure_store/fallback';
import { FallbackInstallations } from '../platform/installations/fallback';
import { PageBrowserSupport } from '../platform/browser_support/browser';
import type { BrowserSupport } from '../platform/browser_support/browser_support';
import { ErrorReason } from '../event_tracker/error_reason';
import { EventTracker } from '../event_tracker/event_tracker';
import { ReadAheadSecureStore, type ReadsAhead } from '../platform/secure_store/read_ahead';
import { createBrowserTelemetrySink } from '../platform/telemetry/browser';
import type { TelemetrySink } from '../platform/telemetry/telemetry';

/** The platform layers the registry is built over: the browser's in the app, in-memory ones in tests. */
export interface AppPlatform {
  readonly envFile: EnvFileSource;
  /** `accessToken`: the logged-in user's, when there is one, sent with the update stream. */
  createRemoteConfig(baseUrl: string, accessToken: () => Promise<string | undefined>): RemoteConfig;
  createTelemetrySink(baseUrl: string): TelemetrySink;
  readonly errorHooks: ErrorHooks;
  readonly secureStore: ReadsAhead;
  /** Locks shared with the background task's worker. */
  readonly locks: Locks;
  readonly deviceInfoReader: DeviceInfoReader;
  readonly installations: Installations;
  readonly permissions: Permissions;
  /** Rooms on the LiveKit server; loads its client on first use. */
  readonly mediaRoomClient: MediaRoomClient;
  readonly links: LinkLauncher;
  /** The installed app's files, its notifications and its newer versions. */
  readonly serviceWorker: AppServiceWorker;
  /** The background-task facility's page half. */
  readonly backgroundTask: BackgroundTask;
  /** Picture-in-Picture and the choice of a speaker, where the browser offers them. */
  readonly mediaElementFeatures: MediaElementFeatures;
  /** Push messaging; `vapidPublicKey` is the backend's Web Push key, when it offers one. */
  createPushMessaging(vapidPublicKey: string | undefined): PushMessaging;
  /** A list of items waiting to be sent, kept across reloads under `name`. */
  createOutbox<T>(name: string): Outbox<T>;
  /** The alerts the service worker shows: those tapped to open, and those it was pushed. */
  readonly pushedAlerts: PushedAlerts;
  /** The app's documents directory. */
  readonly files: Files;
  /** Asks that the origin's storage, the camera's event files with it, be kept rather than evicted. */
  readonly persistStorage: PersistStorage;
  /** The workers of this device's own timeline. */
  readonly localTimelineWorkers: LocalTimelineWorkers;
  /** The share sheet, or a download where there is none. */
  readonly share: Share;
  /** Draws a stored picture with its box, off the screen's thread. */
  readonly drawDetectionPicture: DrawDetectionPicture;
  /** What this browser offers of what the live session needs. */
  readonly browserSupport: BrowserSupport;
}

/** A store the browser refuses is reported once, and the app goes on without it. */
const reportUnavailable = (reason: ErrorReason) => (error: unknown) =>
  void EventTracker.recordError(error, null, { reason });

export function browserPlatform(): AppPlatform {
  const serviceWorker = new BrowserAppServiceWorker();
  return {
    envFile: browserEnvFileSource,
    createRemoteConfig: createBrowserRemoteConfig,
    createTelemetrySink: (baseUrl) => createBrowserTelemetrySink(baseUrl, import.meta.env.DEV),
    errorHooks: browserErrorHooks,
    // Around the read ahead: its early read fails quietly, so the failure is reported by the access gate's read,
    // once telemetry is connected.
    secureStore: new FallbackSecureStore(
      new ReadAheadSecureStore(new BrowserSecureStore()),
      reportUnavailable(ErrorReason.secureStoreUnavailable),
    ),
    locks: browserLocks,
    deviceInfoReader: new BrowserDeviceInfoReader(),
    installations: new FallbackInstallations(
      new BrowserInstallations(),
      reportUnavailable(ErrorReason.installationIdUnavailable),
    ),
    permissions: new BrowserPermissions(),
    mediaRoomClient: new BrowserMediaRoomClient(),
    links: new BrowserLinkLauncher(),
    serviceWorker,
    backgroundTask: new BrowserBackgroundTask(() => new ForegroundTaskWorker(), serviceWorker),
    mediaElementFeatures: new BrowserMediaElementFeatures(),
    createPushMessaging: (vapidPublicKey) => new WebPushMessaging(vapidPublicKey),
    pushedAlerts: new BrowserPushedAlerts(),
    createOutbox: (name) => new BrowserOutbox(name),
    files: new OpfsFiles(),
    persistStorage: browserPersistStorage,
    localTimelineWorkers: browserLocalTimelineWorkers(),
    share: browserShare,
    browserSupport: new PageBrowserSupport(reportUnavailable(ErrorReason.fileStorageRefused)),
    drawDetectionPicture: browserWorkerStarter(
      () =>
        new Worker(new URL('../features/event_timeline/detection_picture_worker.ts', import.meta.url), {
          type: 'module',
        }),
    ),
  };
}

// Registry keys for what has no class of its own, and the registration names. A lookup is always by key and,
// where given, by name.
import type { SendFrameForAnalysis } from '../app/foreground/foreground_task';
import type { DetectorStatus } from '../app/foreground/detector_status';
import type { StorageStatus } from '../app/foreground/storage_status';
import type { MaintenanceNotice } from '../models/maintenance_notice';
import type { ForceUpdaterNotice } from '../models/force_updater_notice';
import type { LinkLauncher } from '../platform/links/links';
import type { Permissions } from '../platform/permissions/permissions';
import { Token } from '../platform/container/container';
import type { PersistStorage } from '../platform/files/persistent_storage';
import type { BrowserSupport } from '../platform/browser_support/browser_support';
import type { BackgroundTask } from '../platform/background_task/background_task';
import type { DeviceInfoReader } from '../platform/device_info/device_info';
import type { BaseOptions, HttpClient } from '../platform/http/http_client';
import type { Installations } from '../platform/installations/installations';
import type { MediaElementFeatures } from '../platform/media_element/media_element';
import type { MediaRoomClient } from '../platform/media_room/media_room';
import type { ObservableValue } from '../platform/observable/observable';
import type { PushMessaging } from '../platform/messaging/messaging';
import type { RemoteConfig } from '../platform/remote_config/remote_config';
import type { Locks } from '../platform/locks/locks';
import type { SecureStore } from '../platform/secure_store/secure_store';
import type { TelemetrySink } from '../platform/telemetry/telemetry';
import type { DrawDetectionPicture } from '../features/event_timeline/event_pictures';
import type { Files } from '../platform/files/files';
import type { Share } from '../platform/share/share';
import type { EventTimelineServiceInterface } from '../services/event_timeline/event_timeline_service_interface';

/**
 * The type parameter of a token is what a lookup returns; a string or an interface leaves nothing
 * at run time that could be the key itself. Type imports vanish too, so Token is the only value
 * this module imports. Turning one of them into a value import would load that module into
 * whatever uses these keys, the background registry among them. Texts share one type, so several
 * under this key need registration names to tell them apart.
 */
export const TextKey = new Token<string>('text');
/**
 * Type arguments are erased at run time, so an observable boolean and an observable notice cannot
 * be told apart by them. Each has a token of its own, with the type argument spelled out in its
 * text.
 */
export const ObservableBoolKey = new Token<ObservableValue<boolean>>('ObservableValue<boolean>');
export const ObservableMaintenanceNoticeKey = new Token<ObservableValue<MaintenanceNotice>>(
  'ObservableValue<MaintenanceNotice>',
);
export const ObservableForceUpdaterNoticeKey = new Token<ObservableValue<ForceUpdaterNotice>>(
  'ObservableValue<ForceUpdaterNotice>',
);
/**
 * A lookup here gives the function, not a notice: the caller has to call it and await the promise,
 * and a failed read surfaces there. The observable key for the same notice gives a value holder
 * instead.
 */
export const MaintenanceNoticeReaderKey = new Token<() => Promise<MaintenanceNotice>>(
  '() => Promise<MaintenanceNotice>',
);
export const ForceUpdaterNoticeReaderKey = new Token<() => Promise<ForceUpdaterNotice>>(
  '() => Promise<ForceUpdaterNotice>',
);
export const RemoteConfigKey = new Token<RemoteConfig>('RemoteConfig');
/**
 * The background registry does not register its sink under this key, nor its locks under theirs;
 * its setup takes both as arguments and hands them straight to the objects built there.
 */
export const TelemetrySinkKey = new Token<TelemetrySink>('TelemetrySink');
/**
 * The background registry puts its store under this key, and the factory for the preference
 * repository there looks it up again, so changing the type parameter affects both.
 */
export const SecureStoreKey = new Token<SecureStore>('SecureStore');
export const LocksKey = new Token<Locks>('Locks');
export const BaseOptionsKey = new Token<BaseOptions>('BaseOptions');
export const HttpClientKey = new Token<HttpClient>('HttpClient');
export const DeviceInfoReaderKey = new Token<DeviceInfoReader>('DeviceInfoReader');
export const InstallationsKey = new Token<Installations>('Installations');
export const PushMessagingKey = new Token<PushMessaging>('PushMessaging');
export const PermissionsKey = new Token<Permissions>('Permissions');
export const MediaElementFeaturesKey = new Token<MediaElementFeatures>('MediaElementFeatures');
export const MediaRoomClientKey = new Token<MediaRoomClient>('MediaRoomClient');
export const LinkLauncherKey = new Token<LinkLauncher>('LinkLauncher');
/** The background-task facility's page half. */
export const BackgroundTaskKey = new Token<BackgroundTask>('BackgroundTask');
/** How the camera's detector is doing, as its background task tells it. */
export const DetectorStatusKey = new Token<ObservableValue<DetectorStatus>>('DetectorStatus');
export const StorageStatusKey = new Token<ObservableValue<StorageStatus>>('StorageStatus');
/** `sendFrameForAnalysis` bound to the facility, as the live session calls it. */
export const EventTimelineServiceKey = new Token<EventTimelineServiceInterface>(
  'EventTimelineServiceInterface',
);
export const FilesKey = new Token<Files>('Files');
export const ShareKey = new Token<Share>('Share');
export const DrawDetectionPictureKey = new Token<DrawDetectionPicture>('DrawDetectionPicture');
export const SendFrameForAnalysisKey = new Token<SendFrameForAnalysis>('SendFrameForAnalysis');

/**
 * Passed with a key to tell apart registrations that share it. The const assertion keeps each
 * value's type as its exact text and the members read-only for the compiler; it freezes nothing at
 * run time. Pass the member, not its own name as text: defaultClient holds 'DefaultClient' and
 * retryClient 'RetryClient', with a capital, whereas the others repeat their member name.
 */
export const RegistryName = {
  defaultClient: 'DefaultClient',
  retryClient: 'RetryClient',
  localEventTimelineServiceResolver: 'localEventTimelineServiceResolver',
  remoteEventTimelineServiceResolver: 'remoteEventTimelineServiceResolver',
  localEventTimelineBlocResolver: 'localEventTimelineBlocResolver',
  remoteEventTimelineBlocResolver: 'remoteEventTimelineBlocResolver',
  haltingValueNotifierResolver: 'haltingValueNotifierResolver',
  maintenanceNoticeValueNotifierResolver: 'maintenanceNoticeValueNotifierResolver',
  maintenanceEnablerResolver: 'maintenanceEnablerResolver',
  forceUpdaterNoticeValueNotifierResolver: 'forceUpdaterNoticeValueNotifierResolver',
  forceUpdaterResolver: 'forceUpdaterResolver',
  baseOrvikServiceApiUrlStringResolver: 'baseOrvikServiceApiUrlStringResolver',
  deviceMetadataKeyStringResolver: 'deviceMetadataKeyStringResolver',
  orvikWebsiteUrlStringResolver: 'orvikWebsiteUrlStringResolver',
} as const;
/**
 * Stands for a function: the in-memory platform supplies one that resolves to a boolean, so a
 * lookup gives something to call and await, not the answer.
 */
export const PersistStorageKey = new Token<PersistStorage>('PersistStorage');
export const BrowserSupportKey = new Token<BrowserSupport>('BrowserSupport');

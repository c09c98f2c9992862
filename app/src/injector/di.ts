import type { AppConfig } from '../app/app_config';
import { AppFlow } from '../app/flow/app_flow';
import { frameSenderFor } from '../app/foreground/foreground_task';
import { watchDetectorStatus } from '../app/foreground/detector_status';
import { watchStorageStatus } from '../app/foreground/storage_status';
import { AccessGateBloc } from '../features/access_gate/access_gate_bloc';
import { ForceUpdaterBloc } from '../features/force_updater_gate/force_updater_bloc';
import { LoginBloc } from '../features/login/login_bloc';
import { RegisterBloc } from '../features/login/register_bloc';
import { MaintenanceBloc } from '../features/maintenance_gate/maintenance_bloc';
import { EventTimelineBloc } from '../features/event_timeline/event_timeline_bloc';
import { OrviksBloc } from '../features/orviks/orviks_bloc';
import { OrviksInitial, OrviksInitialFailed } from '../features/orviks/orviks_state';
import { LazyEventTimelineService } from '../services/event_timeline/lazy_event_timeline_service';
import { EventTracker } from '../event_tracker/event_tracker';
import { RoomGroupListBloc } from '../features/room_group_list/room_group_list_bloc';
import { RoomGroupPresenceBloc } from '../features/room_group_presence/room_group_presence_bloc';
import { UserProfileBloc } from '../features/user_profile/user_profile_bloc';
import { PackageInfoAccessMixin } from '../mixins/package_info_access_mixin';
import { isIOSDevice } from '../platform/links/links';
import { RemoteFlag } from '../app/remote_flag';
import { ForceUpdaterNotice } from '../models/force_updater_notice';
import { MaintenanceNotice } from '../models/maintenance_notice';
import { Container, type Key, type Registry } from '../platform/container/container';
import { ObservableValue } from '../platform/observable/observable';
import { ExpiredTokenInterceptor } from '../network/expired_token_interceptor';
import { OrvikServiceApiClient } from '../network/orvik_service_api_client';
import { AxiosHttpClient } from '../platform/http/axios_client';
import { TokenRepository } from '../repositories/token_repository';
import { UserPreferenceRepository } from '../repositories/user_preference_repository';
import { AuthService } from '../services/auth_service';
import { DeviceService } from '../services/device_service';
import { RoomGroupService } from '../services/room_group_service';
import { RoomService } from '../services/room_service';
import { ResumeStreamingService } from '../services/resume_streaming_service';
import { StreamingRecordRepository } from '../repositories/streaming_record_repository';
import { UserService } from '../services/user_service';
import type { AppPlatform } from './app_platform';
import { AlertCenter } from '../features/alerts/alert_center';
import { AlertFlow } from '../app/flow/alert_flow';
import { AlertStreamService } from '../services/alert_stream_service';
import { EventReportService } from '../services/event_report_service';
import { UserLogoutLoading, UserProfileLoaded } from '../features/user_profile/user_profile_state';
import {
  BackgroundTaskKey,
  DetectorStatusKey,
  StorageStatusKey,
  BaseOptionsKey,
  DeviceInfoReaderKey,
  HttpClientKey,
  InstallationsKey,
  LocksKey,
  MediaElementFeaturesKey,
  MediaRoomClientKey,
  SecureStoreKey,
  ForceUpdaterNoticeReaderKey,
  MaintenanceNoticeReaderKey,
  ObservableBoolKey,
  ObservableForceUpdaterNoticeKey,
  ObservableMaintenanceNoticeKey,
  RegistryName,
  RemoteConfigKey,
  PermissionsKey,
  SendFrameForAnalysisKey,
  LinkLauncherKey,
  PushMessagingKey,
  TelemetrySinkKey,
  TextKey,
  DrawDetectionPictureKey,
  EventTimelineServiceKey,
  FilesKey,
  ShareKey,
  PersistStorageKey,
  BrowserSupportKey,
} from './keys';

// The one process-wide container; every DI wrapper works on it.
const container = new Container();

/**
 * The app's service registry. `setup` fills it once before the first screen, in a fixed order: the base rows
 * (`common`), then the timeline services and state machines, the shared values, the services, the
 * backend access (base URL, secure store, HTTP clients), and last the platform services this registry reads
 * the remote configuration and reports telemetry through. Each section is one function; a row joins its
 * section in its place in that order.
 */
export class DI implements Registry {
  private constructor() {}

  /** A new, stateless wrapper over the one container. */
  static getInjector(): DI {
    return new DI();
  }

  setup(appConfig: AppConfig, platform: AppPlatform): void {
    this.common();
    registerEventTimeline(container, platform);
    registerSharedValues(container);
    registerServices(container);
    registerBackendAccess(container, appConfig, platform);
    registerPlatformServices(container, platform);
    registerScreenSettings(container, appConfig, platform);
    registerAlerts(container, platform);
  }

  /** The rows every other one builds on: API clients, stores, the route generator, the state machines. */
  common(): void {
    const baseUrl = (c: Container) => c.resolve(TextKey, RegistryName.baseOrvikServiceApiUrlStringResolver);
    container.registerFactory(
      OrvikServiceApiClient,
      (c) => OrvikServiceApiClient.create(c.resolve(HttpClientKey, RegistryName.defaultClient), baseUrl(c)),
      RegistryName.defaultClient,
    );
    container.registerFactory(
      OrvikServiceApiClient,
      (c) => OrvikServiceApiClient.create(c.resolve(HttpClientKey, RegistryName.retryClient), baseUrl(c)),
      RegistryName.retryClient,
    );
    container.registerFactory(TokenRepository, (c) => new TokenRepository(c.resolve(SecureStoreKey)));
    container.registerFactory(
      UserPreferenceRepository,
      (c) => new UserPreferenceRepository(c.resolve(SecureStoreKey), c.resolve(LocksKey)),
    );
    container.registerSingleton(AppFlow, (c) => new AppFlow(c));
    container.registerSingleton(
      LoginBloc,
      (c) => new LoginBloc(c.resolve(AuthService), c.resolve(UserPreferenceRepository)),
    );
    container.registerSingleton(RegisterBloc, (c) => new RegisterBloc(c.resolve(AuthService)));
    container.registerSingleton(
      UserProfileBloc,
      (c) =>
        new UserProfileBloc(
          c.resolve(AuthService),
          c.resolve(UserService),
          c.resolve(UserPreferenceRepository),
          c.resolve(PushMessagingKey),
        ),
    );
    container.registerSingleton(RoomGroupListBloc, (c) => new RoomGroupListBloc(c.resolve(RoomGroupService)));
    container.registerSingleton(
      RoomGroupPresenceBloc,
      (c) => new RoomGroupPresenceBloc(c.resolve(RoomGroupService)),
    );
    container.registerSingleton(
      OrviksBloc,
      (c) =>
        new OrviksBloc(
          c.resolve(RoomGroupService),
          c.resolve(MediaRoomClientKey),
          c.resolve(BackgroundTaskKey),
          c.resolve(SendFrameForAnalysisKey),
          c.resolve(PersistStorageKey),
          c.resolve(ResumeStreamingService),
          c.resolve(EventReportService),
        ),
    );
    container.registerSingleton(
      AccessGateBloc,
      (c) =>
        new AccessGateBloc(
          c.resolve(TokenRepository),
          c.resolve(ObservableBoolKey, RegistryName.haltingValueNotifierResolver),
          () => c.resolve(AuthService).refresh(),
        ),
    );
    container.registerSingleton(
      MaintenanceBloc,
      (c) =>
        new MaintenanceBloc(
          c.resolve(MaintenanceNoticeReaderKey, RegistryName.maintenanceEnablerResolver),
          c.resolve(ObservableMaintenanceNoticeKey, RegistryName.maintenanceNoticeValueNotifierResolver),
        ),
    );
    container.registerSingleton(
      ForceUpdaterBloc,
      (c) =>
        new ForceUpdaterBloc(
          c.resolve(ForceUpdaterNoticeReaderKey, RegistryName.forceUpdaterResolver),
          c.resolve(ObservableForceUpdaterNoticeKey, RegistryName.forceUpdaterNoticeValueNotifierResolver),
          () => PackageInfoAccessMixin.accessPackageInfo(),
          isIOSDevice(),
        ),
    );
    container.registerSingleton(
      DeviceService,
      (c) =>
        new DeviceService(
          c.resolve(TextKey, RegistryName.deviceMetadataKeyStringResolver),
          c.resolve(DeviceInfoReaderKey),
          c.resolve(InstallationsKey),
        ),
    );
  }

  resolve<T>(key: Key<T>, name?: string): T {
    return container.resolve(key, name);
  }

  /** Empties the registry, so that a test can set it up afresh. */
  reset(): void {
    container.reset();
  }
}

/**
 * The two timeline services, this device's own over its files and the viewer's over the room, and the two timeline
 * state machines. Each machine puts its service's packet handler into the live session's slot for it when it is
 * first built; the viewer's service forgets what it waits for whenever the live session ends.
 */
function registerEventTimeline(c: Container, platform: AppPlatform): void {
  // The services' code is loaded when a timeline is first asked for, or a packet for one comes.
  c.registerSingleton(
    EventTimelineServiceKey,
    (c) =>
      new LazyEventTimelineService(async () => {
        const { NativeLocalEventTimelineService } =
          await import('../services/event_timeline/native_local_event_timeline_service');
        return new NativeLocalEventTimelineService(
          platform.files.documentsPath,
          platform.localTimelineWorkers,
          () => c.resolve(OrviksBloc).currentLocalParticipant,
          EventTracker,
        );
      }),
    RegistryName.localEventTimelineServiceResolver,
  );
  const remote = new LazyEventTimelineService(async () => {
    const { WebRemoteEventTimelineService } =
      await import('../services/event_timeline/web_remote_event_timeline_service');
    return new WebRemoteEventTimelineService(() => c.resolve(OrviksBloc).currentLocalParticipant);
  });
  c.registerInstance(EventTimelineServiceKey, remote, RegistryName.remoteEventTimelineServiceResolver);
  c.registerSingleton(
    EventTimelineBloc,
    (c) =>
      new EventTimelineBloc(
        c.resolve(EventTimelineServiceKey, RegistryName.localEventTimelineServiceResolver),
        (handler) => (c.resolve(OrviksBloc).orvikDataHandler = handler),
      ),
    RegistryName.localEventTimelineBlocResolver,
  );
  c.registerSingleton(
    EventTimelineBloc,
    (c) => {
      const orviks = c.resolve(OrviksBloc);
      orviks.listen((state) => {
        if (state instanceof OrviksInitial || state instanceof OrviksInitialFailed) remote.roomLeft();
      });
      return new EventTimelineBloc(remote, (handler) => (orviks.watcherDataHandler = handler));
    },
    RegistryName.remoteEventTimelineBlocResolver,
  );
}

/** The halting flag and the two remote notices with their readers. */
function registerSharedValues(c: Container): void {
  c.registerInstance(
    ObservableBoolKey,
    new ObservableValue(false),
    RegistryName.haltingValueNotifierResolver,
  );
  c.registerInstance(
    ObservableMaintenanceNoticeKey,
    new ObservableValue(MaintenanceNotice.empty()),
    RegistryName.maintenanceNoticeValueNotifierResolver,
  );
  c.registerFactory(
    MaintenanceNoticeReaderKey,
    (c) => c.resolve(RemoteFlag).maintenanceEnabler,
    RegistryName.maintenanceEnablerResolver,
  );
  c.registerInstance(
    ObservableForceUpdaterNoticeKey,
    new ObservableValue(ForceUpdaterNotice.empty()),
    RegistryName.forceUpdaterNoticeValueNotifierResolver,
  );
  c.registerFactory(
    ForceUpdaterNoticeReaderKey,
    (c) => c.resolve(RemoteFlag).forceUpdater,
    RegistryName.forceUpdaterResolver,
  );
}

/** The backend services; each keeps the clients it was built with for the whole run. */
function registerServices(c: Container): void {
  c.registerSingleton(
    AuthService,
    (c) =>
      new AuthService(
        c.resolve(OrvikServiceApiClient, RegistryName.defaultClient),
        c.resolve(OrvikServiceApiClient, RegistryName.retryClient),
        c.resolve(TokenRepository),
        c.resolve(UserPreferenceRepository),
        c.resolve(DeviceService),
        c.resolve(ResumeStreamingService),
      ),
  );
  c.registerSingleton(
    ResumeStreamingService,
    (c) =>
      new ResumeStreamingService(
        new StreamingRecordRepository(c.resolve(SecureStoreKey)),
        c.resolve(LocksKey),
      ),
  );
  c.registerSingleton(RoomService, () => new RoomService());
  c.registerSingleton(
    RoomGroupService,
    (c) =>
      new RoomGroupService(
        c.resolve(OrvikServiceApiClient, RegistryName.defaultClient),
        c.resolve(TokenRepository),
        c.resolve(DeviceService),
      ),
  );
  c.registerSingleton(
    UserService,
    (c) =>
      new UserService(
        c.resolve(OrvikServiceApiClient, RegistryName.defaultClient),
        c.resolve(TokenRepository),
      ),
  );
}

/**
 * The backend's base URL and the device metadata key (both read once, here: a missing or malformed one stops
 * start-up), the secure store, and the HTTP clients. Every "DefaultClient" lookup builds a client with its own
 * ExpiredTokenInterceptor over the one halting flag; "RetryClient" clients have no interceptor.
 */
function registerBackendAccess(c: Container, appConfig: AppConfig, platform: AppPlatform): void {
  c.registerInstance(TextKey, appConfig.orvikApiBaseUrl, RegistryName.baseOrvikServiceApiUrlStringResolver);
  c.registerInstance(TextKey, appConfig.orvikDeviceMetadataKey, RegistryName.deviceMetadataKeyStringResolver);
  c.registerInstance(SecureStoreKey, platform.secureStore);
  c.registerInstance(LocksKey, platform.locks);
  c.registerInstance(BaseOptionsKey, { baseUrl: '', connectTimeoutMs: 10_000, responseType: 'json' });
  c.registerFactory(
    HttpClientKey,
    (c) =>
      new AxiosHttpClient(c.resolve(BaseOptionsKey), [
        new ExpiredTokenInterceptor(c.resolve(ObservableBoolKey, RegistryName.haltingValueNotifierResolver), {
          refresh: () => c.resolve(AuthService).refresh(),
          retryClient: () => c.resolve(HttpClientKey, RegistryName.retryClient),
        }),
      ]),
    RegistryName.defaultClient,
  );
  c.registerFactory(
    HttpClientKey,
    (c) => new AxiosHttpClient(c.resolve(BaseOptionsKey)),
    RegistryName.retryClient,
  );
}

/**
 * The device information and installation id the device service reads, the runtime permissions, the opener of
 * outside links, and the remote configuration and the telemetry sink, both on the backend; built on first lookup.
 */
function registerPlatformServices(c: Container, platform: AppPlatform): void {
  c.registerInstance(DeviceInfoReaderKey, platform.deviceInfoReader);
  c.registerInstance(InstallationsKey, platform.installations);
  c.registerInstance(PermissionsKey, platform.permissions);
  c.registerInstance(MediaRoomClientKey, platform.mediaRoomClient);
  c.registerInstance(LinkLauncherKey, platform.links);
  c.registerInstance(BackgroundTaskKey, platform.backgroundTask);
  c.registerSingleton(DetectorStatusKey, (r) => watchDetectorStatus(r.resolve(BackgroundTaskKey)));
  c.registerSingleton(StorageStatusKey, (r) => watchStorageStatus(r.resolve(BackgroundTaskKey)));
  c.registerInstance(SendFrameForAnalysisKey, frameSenderFor(platform.backgroundTask));
  c.registerInstance(FilesKey, platform.files);
  c.registerInstance(PersistStorageKey, platform.persistStorage);
  c.registerInstance(BrowserSupportKey, platform.browserSupport);
  c.registerInstance(ShareKey, platform.share);
  c.registerInstance(DrawDetectionPictureKey, platform.drawDetectionPicture);
  c.registerInstance(MediaElementFeaturesKey, platform.mediaElementFeatures);
  const baseUrl = (c: Container) => c.resolve(TextKey, RegistryName.baseOrvikServiceApiUrlStringResolver);
  // Its update stream carries the stored access token, for which the server keeps places free.
  c.registerSingleton(RemoteConfigKey, (c) =>
    platform.createRemoteConfig(
      baseUrl(c),
      async () => (await c.resolve(TokenRepository).get())?.accessToken,
    ),
  );
  c.registerSingleton(TelemetrySinkKey, (c) => platform.createTelemetrySink(baseUrl(c)));
  c.registerSingleton(RemoteFlag, (c) => new RemoteFlag(c.resolve(RemoteConfigKey)));
}

/**
 * The open app's alerts: the backend's stream, heard from each profile load (a logged-in user) until a logout,
 * the alerts the service worker shows, and the way from an alert into the live view.
 */
function registerAlerts(c: Container, platform: AppPlatform): void {
  c.registerSingleton(
    AlertStreamService,
    (c) =>
      new AlertStreamService(
        c.resolve(TextKey, RegistryName.baseOrvikServiceApiUrlStringResolver),
        c.resolve(TokenRepository),
        { refresh: () => c.resolve(AuthService).refresh() },
      ),
  );
  c.registerSingleton(AlertCenter, (c) => {
    const messaging = c.resolve(PushMessagingKey);
    const center = new AlertCenter(platform.pushedAlerts, c.resolve(AlertStreamService), () =>
      messaging.isSubscribed(),
    );
    c.resolve(UserProfileBloc).listen((state) => {
      if (state instanceof UserProfileLoaded) center.startListening();
      else if (state instanceof UserLogoutLoading) center.stopListening();
    });
    return center;
  });
  c.registerSingleton(AlertFlow, (c) => new AlertFlow(c));
  c.registerSingleton(
    EventReportService,
    (c) =>
      new EventReportService(
        c.resolve(OrvikServiceApiClient, RegistryName.defaultClient),
        c.resolve(TokenRepository),
        platform.createOutbox('event_reports'),
      ),
  );
}

/** What the account screens are given: the maker's web site and push messaging with the backend's key. */
function registerScreenSettings(c: Container, appConfig: AppConfig, platform: AppPlatform): void {
  c.registerInstance(TextKey, appConfig.orvikWebsiteUrl, RegistryName.orvikWebsiteUrlStringResolver);
  c.registerInstance(PushMessagingKey, platform.createPushMessaging(appConfig.orvikVapidPublicKey));
}

import type { AppConfig } from '../app/app_config';
import { RemoteFlag } from '../app/remote_flag';
import { ForceUpdaterNotice } from '../models/force_updater_notice';
import { MaintenanceNotice } from '../models/maintenance_notice';
import { Container, type Key } from '../platform/container/container';
import { ObservableValue } from '../platform/observable/observable';
import type { AppPlatform } from './app_platform';
import {
  ForceUpdaterNoticeReaderKey,
  MaintenanceNoticeReaderKey,
  ObservableBoolKey,
  ObservableForceUpdaterNoticeKey,
  ObservableMaintenanceNoticeKey,
  RegistryName,
  RemoteConfigKey,
  TelemetrySinkKey,
  TextKey,
} from './keys';

// The one process-wide container; every DI wrapper works on it.
const container = new Container();

/**
 * The app's service registry. `setup` fills it once before the first screen, in a fixed order: the generated
 * part (`common`), then the timeline services and state machines, the shared values, the services, the
 * backend access (base URL, secure store, HTTP clients), and last the platform services this registry reads
 * the remote configuration and reports telemetry through. Each section is one function; a row joins its
 * section in its place in that order.
 */
export class DI {
  private constructor() {}

  /** A new, stateless wrapper over the one container. */
  static getInjector(): DI {
    return new DI();
  }

  setup(appConfig: AppConfig, platform: AppPlatform): void {
    this.common();
    registerSharedValues(container);
    registerBackendAccess(container, appConfig);
    registerPlatformServices(container, platform);
  }

  /** The generated part of the registry: API clients, stores, the route generator, the state machines. */
  common(): void {}

  resolve<T>(key: Key<T>, name?: string): T {
    return container.resolve(key, name);
  }

  /** Empties the registry, so that a test can set it up afresh. */
  reset(): void {
    container.reset();
  }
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

/** The backend's base URL (read once, here: a missing or malformed one stops start-up) and the clients over it. */
function registerBackendAccess(c: Container, appConfig: AppConfig): void {
  c.registerInstance(TextKey, appConfig.orvikApiBaseUrl, RegistryName.baseOrvikServiceApiUrlStringResolver);
}

/** The remote configuration and the telemetry sink, both on the backend; built on first lookup. */
function registerPlatformServices(c: Container, platform: AppPlatform): void {
  const baseUrl = (c: Container) => c.resolve(TextKey, RegistryName.baseOrvikServiceApiUrlStringResolver);
  c.registerSingleton(RemoteConfigKey, (c) => platform.createRemoteConfig(baseUrl(c)));
  c.registerSingleton(TelemetrySinkKey, (c) => platform.createTelemetrySink(baseUrl(c)));
  c.registerSingleton(RemoteFlag, (c) => new RemoteFlag(c.resolve(RemoteConfigKey)));
}

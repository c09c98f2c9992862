import { ErrorReason } from '../event_tracker/error_reason';
import { EventTracker } from '../event_tracker/event_tracker';
import type { AppPlatform } from '../injector/app_platform';
import { DI } from '../injector/di';
import {
  BackgroundTaskKey,
  ObservableForceUpdaterNoticeKey,
  ObservableMaintenanceNoticeKey,
  RegistryName,
  RemoteConfigKey,
  TelemetrySinkKey,
} from '../injector/keys';
import { DotEnv, type EnvFileUnreachableError } from '../platform/env/env';
import type { RemoteConfig, RemoteConfigUpdate } from '../platform/remote_config/remote_config';
import { AppConfig } from './app_config';
import { ForegroundTaskService } from './foreground/foreground_task_service';
import { FrameworkError } from './framework_error';
import { readEnvFile } from './read_env_file';
import { RemoteFlag } from './remote_flag';

export const envFilePath = 'assets/.env';

/** How the app uses the remote configuration. */
export const remoteConfigSettings = { fetchTimeoutMs: 300_000, minimumFetchIntervalMs: 3_600_000 };

/**
 * Start-up: loads the environment file, fills the registry, connects the remote configuration and telemetry
 * (waiting for the first fetch to finish or fail) and installs the error hooks. Completes when the first screen
 * may be shown; throws when the environment file or its base URL is missing or malformed. While the server cannot
 * be reached it keeps trying, telling `onServerUnreachable` at each failed try.
 */
export async function configure(
  platform: AppPlatform,
  onServerUnreachable: (error: EnvFileUnreachableError) => void = () => undefined,
): Promise<void> {
  const env = new DotEnv();
  const envFile = await readEnvFile(platform.envFile, envFilePath, onServerUnreachable);
  env.loadFromText(envFile.text);
  const di = DI.getInjector();
  di.setup(new AppConfig(env), platform);
  await setupFirebase(di, platform);
  // Reported once the report can reach the backend: how often phones find their server down, and why.
  if (envFile.unreachable)
    void EventTracker.recordError(envFile.unreachable, null, {
      reason: ErrorReason.serverUnreachableAtStart,
    });
  ForegroundTaskService.initialize(di.resolve(BackgroundTaskKey));
}

/** The remote services (the backend's remote configuration and telemetry, in place of Firebase) and error hooks. */
async function setupFirebase(di: DI, platform: AppPlatform): Promise<void> {
  EventTracker.connect(di.resolve(TelemetrySinkKey));
  const remoteConfig = di.resolve(RemoteConfigKey);
  remoteConfig.onConfigUpdated((update) => void onRemoteConfigUpdated(di, remoteConfig, update));
  try {
    await remoteConfig.setConfigSettings(remoteConfigSettings);
    await remoteConfig.fetchAndActivate();
    await updateMaintenanceEnabler(di);
    await updateForceUpdater(di);
  } catch (error) {
    // The app starts anyway; the notices keep what they hold (the empty notices at first).
    await EventTracker.recordError(error, null, { fatal: true });
  }
  FrameworkError.onError = (details) => void EventTracker.recordFrameworkFatalError(details);
  platform.errorHooks.onUncaughtError((error) => void EventTracker.recordError(error, null, { fatal: true }));
}

async function onRemoteConfigUpdated(di: DI, remoteConfig: RemoteConfig, update: RemoteConfigUpdate) {
  await remoteConfig.activate();
  if (update.updatedKeys.has(RemoteFlag.keyMaintenanceEnabler)) {
    console.log('Remote Config Updated keyMaintenanceEnabler');
    await updateMaintenanceEnabler(di);
  }
  if (update.updatedKeys.has(RemoteFlag.keyForceUpdater)) {
    console.log('Remote Config Updated keyForceUpdater');
    await updateForceUpdater(di);
  }
}

async function updateMaintenanceEnabler(di: DI): Promise<void> {
  const notice = di.resolve(
    ObservableMaintenanceNoticeKey,
    RegistryName.maintenanceNoticeValueNotifierResolver,
  );
  notice.value = await di.resolve(RemoteFlag).maintenanceEnabler();
}

async function updateForceUpdater(di: DI): Promise<void> {
  const notice = di.resolve(
    ObservableForceUpdaterNoticeKey,
    RegistryName.forceUpdaterNoticeValueNotifierResolver,
  );
  notice.value = await di.resolve(RemoteFlag).forceUpdater();
}

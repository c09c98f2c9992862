import { ErrorReason } from '../event_tracker/error_reason';
import { EventTracker } from '../event_tracker/event_tracker';
import { ForceUpdaterNotice } from '../models/force_updater_notice';
import { MaintenanceNotice } from '../models/maintenance_notice';
import type { RemoteConfig } from '../platform/remote_config/remote_config';

/** The app's readings of the remote configuration's activated values. */
export class RemoteFlag {
  static readonly keyMaintenanceEnabler = 'maintenance_enabler';
  static readonly keyForceUpdater = 'force_updater';
  static readonly keyBetaObjectDetection = 'beta_object_detection';

  constructor(private readonly remoteConfig: RemoteConfig) {}

  /** The current maintenance notice; the empty one when the value cannot be read. */
  readonly maintenanceEnabler = (): Promise<MaintenanceNotice> =>
    this.#readNotice(RemoteFlag.keyMaintenanceEnabler, MaintenanceNotice.fromJson, MaintenanceNotice.empty);

  /** The current forced-update notice; the empty one when the value cannot be read. */
  readonly forceUpdater = (): Promise<ForceUpdaterNotice> =>
    this.#readNotice(RemoteFlag.keyForceUpdater, ForceUpdaterNotice.fromJson, ForceUpdaterNotice.empty);

  /** Read afresh at every call; an absent key reads as false. */
  get betaObjectDetectionEnabled(): boolean {
    return this.remoteConfig.getBoolean(RemoteFlag.keyBetaObjectDetection);
  }

  async #readNotice<T>(key: string, fromJson: (json: unknown) => T, empty: () => T): Promise<T> {
    try {
      return fromJson(JSON.parse(this.remoteConfig.getString(key)));
    } catch (error) {
      // An older or broken value must not block the app: treat it as no notice.
      await EventTracker.recordError(error, null, { reason: ErrorReason.oldRemoteConfigFormat });
      return empty();
    }
  }
}

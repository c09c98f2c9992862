import { ErrorReason } from '../../event_tracker/error_reason';
import { EventTracker } from '../../event_tracker/event_tracker';
import { parseBuildNumber, type InstalledVersion } from '../../mixins/package_info_access_mixin';
import type { ForceUpdaterNotice } from '../../models/force_updater_notice';
import { Bloc } from '../../platform/bloc/bloc';
import type { ObservableValue } from '../../platform/observable/observable';
import { pickLocalized } from '../notice_text';
import {
  ForceUpdaterGateClose,
  ForceUpdaterGateLoading,
  ForceUpdaterGateOpen,
  InspectForceUpdaterGateEvent,
  SkipForceUpdaterGateEvent,
  type ForceUpdaterGateEvent,
  type ForceUpdaterGateState,
} from './force_updater_gate_state';

/**
 * Shows the update notice while the installed build is older than the notice's build number. An enabled
 * notice must be followed; a disabled one may be put off with "Later" until the remote value changes.
 */
export class ForceUpdaterBloc extends Bloc<ForceUpdaterGateEvent, ForceUpdaterGateState> {
  /** Set by the gate element before it starts the machine. */
  languageCode: string | undefined;

  constructor(
    readonly forceUpdater: () => Promise<ForceUpdaterNotice>,
    notice: ObservableValue<ForceUpdaterNotice>,
    private readonly installedVersion: () => Promise<InstalledVersion>,
    /** iPhones and iPads get the App Store link, everything else the Play Store link. */
    private readonly prefersAppleAppStore: boolean,
  ) {
    super(new ForceUpdaterGateLoading());
    this.on(InspectForceUpdaterGateEvent, async (_, emit) => {
      try {
        emit(await this.inspect());
      } catch (error) {
        await EventTracker.recordError(error, null, {
          fatal: true,
          reason: ErrorReason.forceUpdaterInspectThrows,
        });
        emit(new ForceUpdaterGateOpen());
      }
    });
    this.on(SkipForceUpdaterGateEvent, (_, emit) => emit(new ForceUpdaterGateOpen()));
    notice.addListener(() => this.add(new InspectForceUpdaterGateEvent()));
  }

  private async inspect(): Promise<ForceUpdaterGateState> {
    const current = await this.forceUpdater();
    const installed = await this.installedVersion();
    const required = parseBuildNumber(current.buildNumber);
    if (required === undefined || installed.buildNumberInt === undefined) {
      const message =
        `notice build number "${current.buildNumber}" (${required}), ` +
        `installed build number "${installed.buildNumber}" (${installed.buildNumberInt})`;
      await EventTracker.recordError(new Error(message), null, {
        fatal: true,
        reason: ErrorReason.buildNumberNotParsable,
      });
      return new ForceUpdaterGateOpen();
    }
    if (installed.buildNumberInt >= required) return new ForceUpdaterGateOpen();
    const title = pickLocalized(current.title, this.languageCode);
    const description = pickLocalized(current.description, this.languageCode);
    if (!title || !description) return new ForceUpdaterGateOpen();
    return new ForceUpdaterGateClose(
      !current.enabled,
      title,
      description,
      this.prefersAppleAppStore ? current.appleAppStoreLink : current.googlePlayStoreLink,
      `v${installed.version}(${installed.buildNumber})`,
    );
  }
}

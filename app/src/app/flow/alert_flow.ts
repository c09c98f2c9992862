// Alerts in the open app: the snack bar of an alert from the backend's stream, and the way from an alert (a
// tapped notification, the snack bar's "Open") into the route map. Past the maintenance and forced-update gates
// and with a loaded profile (so past the access gate or a login), the alert's group opens in the live view as a
// viewer, its camera enlarged, and then, for an alert of what it saw, that camera's timeline on the alert's day.
import { AlertCenter } from '../../features/alerts/alert_center';
import { FetchUserProfileEvent } from '../../features/user_profile/user_profile_event';
import { ForceUpdaterBloc } from '../../features/force_updater_gate/force_updater_bloc';
import { ForceUpdaterGateOpen } from '../../features/force_updater_gate/force_updater_gate_state';
import { MaintenanceBloc } from '../../features/maintenance_gate/maintenance_bloc';
import { MaintenanceGateOpen } from '../../features/maintenance_gate/maintenance_gate_state';
import { AlertedCamera } from '../../features/orviks/alerted_camera';
import { OrviksBloc } from '../../features/orviks/orviks_bloc';
import { OrvikConnected, OrviksReconnecting } from '../../features/orviks/orviks_state';
import { UserProfileBloc } from '../../features/user_profile/user_profile_bloc';
import { UserProfileLoaded } from '../../features/user_profile/user_profile_state';
import { EventTracker } from '../../event_tracker/event_tracker';
import type { Registry } from '../../platform/container/container';
import { alertBody, alertDay, alertTitle, type AlertMessage } from '../../platform/messaging/alert_message';
import { RoomGroupHelper } from '../../services/room_group_helper';
import { RoomGroupService } from '../../services/room_group_service';
import { rootNavigatorKey } from './navigation';

const alertSnackBarMs = 10_000;

export class AlertFlow {
  #opening = false;

  constructor(private readonly registry: Registry) {}

  /** Runs while the navigator is on screen; returns the function that stops it. */
  attach(): () => void {
    const center = this.registry.resolve(AlertCenter);
    const tryOpen = () => void this.#tryOpen();
    const stops = [
      center.toShow.addListener((alert) => alert && this.#showSnackBar(alert)),
      center.toOpen.addListener(tryOpen),
      this.registry.resolve(UserProfileBloc).listen(tryOpen),
      this.registry.resolve(MaintenanceBloc).listen(tryOpen),
      this.registry.resolve(ForceUpdaterBloc).listen(tryOpen),
    ];
    tryOpen();
    return () => stops.forEach((stop) => stop());
  }

  #showSnackBar(alert: AlertMessage): void {
    const center = this.registry.resolve(AlertCenter);
    rootNavigatorKey.currentState?.showSnackBar(alertTitle(alert), {
      detail: alertBody(alert),
      action: { label: 'Open', onPressed: () => center.open(alert) },
      durationMs: alertSnackBarMs,
    });
  }

  #ready(): boolean {
    const r = this.registry;
    return (
      r.resolve(MaintenanceBloc).state instanceof MaintenanceGateOpen &&
      r.resolve(ForceUpdaterBloc).state instanceof ForceUpdaterGateOpen &&
      r.resolve(UserProfileBloc).state instanceof UserProfileLoaded &&
      rootNavigatorKey.currentState !== undefined
    );
  }

  async #tryOpen(): Promise<void> {
    const center = this.registry.resolve(AlertCenter);
    if (this.#opening || !center.toOpen.value || !this.#ready()) return;
    const alert = center.take();
    if (!alert) return;
    this.#opening = true;
    try {
      await this.#open(alert);
    } catch (error) {
      void EventTracker.recordError(error, null, { reason: 'alert could not be opened' });
    } finally {
      this.#opening = false;
    }
    // One asked for meanwhile.
    void this.#tryOpen();
  }

  async #open(alert: AlertMessage): Promise<void> {
    // A phone streaming as a camera keeps streaming: a tap never ends its session.
    const live = this.registry.resolve(OrviksBloc).state;
    if (live instanceof OrvikConnected || live instanceof OrviksReconnecting) return;
    const service = this.registry.resolve(RoomGroupService);
    const [groups, installationId] = await Promise.all([service.list(), service.currentInstallationId()]);
    const navigator = rootNavigatorKey.currentState;
    if (!navigator) return;
    void navigator.pushNamedAndRemoveAll('/dashboard');
    const group = groups.find((g) => g.id === alert.group.id);
    // A group that is gone, or one this phone is a camera of (opening it would start it streaming), is left on
    // the dashboard.
    if (!group || RoomGroupHelper.hasCurrentInstallation(group, installationId).found) return;
    if (!group.installations.some((i) => i.id === alert.camera.id)) return;
    const closed = navigator.pushNamed<boolean>(
      '/orviks',
      new AlertedCamera(group, alert.camera.id, alertDay(alert)),
    );
    // As from the dashboard: "Back" and "Disconnect" close the live view with true, and the dashboard reloads.
    void closed.then((result) => {
      if (result === true) this.registry.resolve(UserProfileBloc).add(new FetchUserProfileEvent());
    });
  }
}

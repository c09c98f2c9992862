/*
 * Builds the dashboard's usage events, pairing a method with the fixed name that is sent to
 * analytics. A caller hands the result to EventTracker.track, which forwards name and parameters
 * to the connected sink; without parameters, null is sent.
 */
import { Event } from './event';

/** Usage events of the dashboard and the live view. */
export class DashboardEvent extends Event {
  /**
   * A factory rather than a shared instance: a call such as DashboardEvent.entry() makes a new
   * event.
   */
  static readonly entry = () => new DashboardEvent('entry_dashboard');
  static readonly clickStartStreaming = () => new DashboardEvent('click_start_streaming');
  static readonly clickStartWatching = () => new DashboardEvent('click_start_watching');
  static readonly clickViewLocalEventTimeline = () => new DashboardEvent('click_view_local_event_timeline');
  static readonly clickViewRemoteEventTimeline = () => new DashboardEvent('click_view_remote_event_timeline');
  static readonly clickAttachDeviceAsOrvik = () => new DashboardEvent('click_attach_device_as_orvik');
  static readonly clickCreateGroup = () => new DashboardEvent('click_create_group');
  static readonly clickLogout = () => new DashboardEvent('click_logout');
  static readonly clickLogoutConfirm = () => new DashboardEvent('click_logout_confirm');
  /** The new setting goes as the text "true" or "false". */
  static readonly toggleMotionDetection = (enable: boolean) =>
    new DashboardEvent('toggle_motion_detection', { enable: String(enable) });
}

import { Event } from './event';

/** Events of the camera's event storage. */
export class StorageEvent extends Event {
  /**
   * Stored events deleted by the camera itself: for room before a write (`space`), after a write the browser refused
   * (`full`), or read days past the days to keep (`retention`); how many days of each kind, and their bytes.
   */
  static readonly cleanedUp = (report: {
    reason: 'space' | 'full' | 'retention';
    readDays: number;
    unreadDays: number;
    bytes: number;
  }) =>
    new StorageEvent('events_deleted', {
      reason: report.reason,
      read_days: report.readDays,
      unread_days: report.unreadDays,
      bytes: report.bytes,
    });
}

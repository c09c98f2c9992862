import type { InstallationPresence } from '../../models/installation_presence';

const time = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const day = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' });

/**
 * The line under a camera's name: "Live", or "Offline since 14:02" (with the day, "2 Jan 14:02", when it was not
 * today), in the phone's own time zone; "Offline" for a camera never seen in its room.
 */
export function presenceLine(presence: InstallationPresence, now = new Date()): string {
  if (presence.live) return 'Live';
  const since = presence.since;
  if (!since) return 'Offline';
  const sameDay = day.format(since) === day.format(now) && since.getFullYear() === now.getFullYear();
  return `Offline since ${sameDay ? '' : `${day.format(since)} `}${time.format(since)}`;
}

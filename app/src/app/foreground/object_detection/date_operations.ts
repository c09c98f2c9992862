// Dates of the event timeline. Times are instants (UTC milliseconds); a timeline day is a UTC midnight.

/** The instant as whole milliseconds since 1970-01-01 UTC, rounded down. */
export function utcTimestamp(date: Date): number {
  return Math.floor(date.getTime());
}

export function utcDateTime(milliseconds: number): Date {
  return new Date(milliseconds);
}

/** Today's local calendar date, taken as midnight UTC of that date. */
export function todayUtcDate(now: Date = new Date()): Date {
  return new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()));
}

const pad = (value: number, digits = 2) => String(value).padStart(digits, '0');

/** "yyyy-MM-dd" of the date's UTC fields (the timeline passes UTC midnights). */
export function utcDateFormat(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

let dateTimeFormat: Intl.DateTimeFormat | undefined;

/** "EEE MMM dd yyyy - HH:mm:ss" of the date's UTC fields, e.g. "Mon Jan 06 2025 - 14:03:09". */
export function fullDateTimeFormat(date: Date): string {
  dateTimeFormat ??= new Intl.DateTimeFormat('en-US', {
    timeZone: 'UTC',
    weekday: 'short',
    month: 'short',
    day: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const part = Object.fromEntries(dateTimeFormat.formatToParts(date).map(({ type, value }) => [type, value]));
  return `${part.weekday} ${part.month} ${part.day} ${pad(date.getUTCFullYear(), 4)} - ${part.hour}:${part.minute}:${part.second}`;
}

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "EEE MMM dd yyyy - HH:mm:ss" of the date in the device's time zone, for the event cards. */
export function localFullDateTimeFormat(date: Date): string {
  return (
    `${weekdays[date.getDay()]} ${months[date.getMonth()]} ${pad(date.getDate())} ${pad(date.getFullYear(), 4)}` +
    ` - ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

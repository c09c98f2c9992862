// An alert of one of the account's cameras, as the backend sends it by push and over the open app's stream, and
// its words: the service worker shows them as a notification, the open app as a snack bar.

export type AlertKind = 'detection' | 'offline' | 'back';
export type AlertLabel = 'person' | 'cat' | 'dog';

export interface AlertMessage {
  kind: AlertKind;
  /** The same on every phone and on both roads (push and stream), so a phone shows it once. */
  id: string;
  group: { id: number; name: string };
  /** The camera: its installation's record id and name. */
  camera: { id: number; name: string };
  /** Milliseconds since 1970: the event's time, or since when the camera is offline or back. */
  time: number;
  /** What a detection saw, in the order person, cat, dog. */
  labels: AlertLabel[];
}

const kinds: readonly string[] = ['detection', 'offline', 'back'];
const labelOrder: readonly AlertLabel[] = ['person', 'cat', 'dog'];

function named(value: unknown): { id: number; name: string } | undefined {
  const { id, name } = (value ?? {}) as { id?: unknown; name?: unknown };
  return Number.isInteger(id) && typeof name === 'string' ? { id: id as number, name } : undefined;
}

/** The alert a value holds (a push's JSON, a stream event's, a notification's data); undefined otherwise. */
export function readAlertMessage(value: unknown): AlertMessage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { kind, id, group, camera, time, labels } = value as Record<string, unknown>;
  const g = named(group);
  const c = named(camera);
  if (typeof kind !== 'string' || !kinds.includes(kind) || typeof id !== 'string' || !g || !c)
    return undefined;
  if (!Number.isSafeInteger(time) || !Array.isArray(labels)) return undefined;
  const seen = labelOrder.filter((label) => labels.includes(label));
  if (kind === 'detection' && seen.length === 0) return undefined;
  return { kind: kind as AlertKind, id, group: g, camera: c, time: time as number, labels: seen };
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** "Person at Front door", "Person and dog at Front door", "Front door is offline", "Front door is back". */
export function alertTitle(alert: AlertMessage): string {
  switch (alert.kind) {
    case 'detection': {
      const labels = alert.labels;
      const seen =
        labels.length > 1 ? `${labels.slice(0, -1).join(', ')} and ${labels.at(-1)}` : (labels[0] ?? '');
      return `${capitalised(seen)} at ${alert.camera.name}`;
    }
    case 'offline':
      return `${alert.camera.name} is offline`;
    case 'back':
      return `${alert.camera.name} is back`;
  }
}

/** "Porch · 14:02:11": the group, then the time on this phone's clock. */
export function alertBody(alert: AlertMessage): string {
  const at = new Date(alert.time);
  const time = [at.getHours(), at.getMinutes(), at.getSeconds()].map((n) => String(n).padStart(2, '0'));
  return `${alert.group.name} · ${time.join(':')}`;
}

/** One notification per camera: a newer alert of it replaces the older on the phone. */
export function alertTag(alert: AlertMessage): string {
  return `orvik-camera-${alert.camera.id}`;
}

/** The timeline day (a UTC midnight) that holds the alert's event. */
export function alertDay(alert: AlertMessage): Date {
  const at = new Date(alert.time);
  return new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate()));
}

// What the account's phones are told, by push and over the open app's stream alike: the phone words it (the
// time in its own time zone). Kept far below the 4 KB a push message may carry: names are at most 64 characters.
import { randomUUID } from 'node:crypto';
import type { Camera } from './camera_repository.js';

export const alertLabels = ['person', 'cat', 'dog'] as const;
export type AlertLabel = (typeof alertLabels)[number];

export type AlertKind = 'detection' | 'offline' | 'back';

export interface Alert {
  kind: AlertKind;
  /** Tells a push and the stream's copy of the same alert apart from others. */
  id: string;
  group: { id: number; name: string };
  camera: { id: number; name: string };
  /** Milliseconds since 1970: the event's time, or since when the camera is offline or back. */
  time: number;
  /** For a detection: what was seen, each once, in the order person, cat, dog. */
  labels: AlertLabel[];
}

export function alertOf(
  kind: AlertKind,
  camera: Camera,
  time: number,
  labels: Iterable<AlertLabel> = [],
): Alert {
  const seen = new Set(labels);
  return {
    kind,
    id: randomUUID(),
    group: { id: camera.groupId, name: camera.groupName },
    camera: { id: camera.id, name: camera.name },
    time,
    labels: alertLabels.filter((label) => seen.has(label)),
  };
}

// Whether a camera installation is in its media room, and since when, from what the media server reports: its
// webhooks (which may come twice, late, or in another order) and its list of participants. Every report carries
// its own time, and the record keeps the time of the report it last took, so a repeated or older report changes
// nothing.

/** What is kept per installation. */
export interface Presence {
  readonly live: boolean;
  /** When it went live or offline; null while nothing was ever reported. */
  readonly since: number | null;
  /** Why it last left its room: the media server's reason in lower case, or "lost" (ours). */
  readonly reason: string | null;
  /** The media server's id of the participant session last reported. */
  readonly sid: string | null;
  /** The time of the report the record last took. */
  readonly at: number | null;
}

export const unknownPresence: Presence = { live: false, since: null, reason: null, sid: null, at: null };

/** One report about one participant session of a camera. */
export type PresenceReport =
  | { readonly kind: 'joined'; readonly sid: string; readonly at: number }
  | { readonly kind: 'left'; readonly sid: string; readonly at: number; readonly reason: string };

/** A camera found gone without a word from the media server (it was killed, say): counts as unrequested. */
export const lostReason = 'lost';

/** The one reason that is the camera's own doing: it left its room on purpose. */
export const requestedReason = 'client_initiated';

/** The record after the report, or the same record when the report changes nothing. */
export function applyReport(record: Presence, report: PresenceReport): Presence {
  const newer = record.at === null || report.at > record.at;
  if (report.kind === 'joined') {
    if (!newer) return record;
    return { live: true, since: report.at, reason: record.reason, sid: report.sid, at: report.at };
  }
  // Another session of the same camera is in the room now (a reload, a second tab): this one's end changes nothing.
  if (record.live && record.sid !== report.sid) return record;
  // A session may end in the very millisecond it was reported joined.
  const sameInstant = record.at === report.at && record.live && record.sid === report.sid;
  if (!newer && !sameInstant) return record;
  return { live: false, since: report.at, reason: report.reason, sid: report.sid, at: report.at };
}

const cameraIdentity = /^group_orvik_(\d{1,15})_(.+)$/s;

/** The group and installation id a camera's identity names ("group_orvik_<group id>_<installation id>"). */
export function parseCameraIdentity(
  identity: string,
): { groupId: number; installationId: string } | undefined {
  const match = cameraIdentity.exec(identity);
  if (!match) return undefined;
  return { groupId: Number(match[1]), installationId: match[2]! };
}

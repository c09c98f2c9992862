// Which camera installations are in their media rooms: learnt from the media server's webhooks, and checked
// against its list of participants when either side starts and every minute while a camera is marked live (a
// server that was killed sends no word about the cameras it lost).
import type { WebhookEvent } from 'livekit-server-sdk';
import type { Clock } from '../shared/clock.js';
import { notFound } from '../shared/errors.js';
import { joinIdentity } from '../room_group/join_token.js';
import type { MediaRooms, RoomOccupants } from '../media/livekit_rooms.js';
import type { PresenceRepository } from './presence_repository.js';
import {
  applyReport,
  lostReason,
  parseCameraIdentity,
  type Presence,
  type PresenceReport,
} from './presence_rules.js';
import type { InstallationPresenceJson } from './presence_schemas.js';

/** How often the rooms are checked while a camera is marked live, and while the media server does not answer. */
export const checkEveryMs = 60_000;
export const retryCheckMs = 5_000;
/** A media server that starts again starts its rooms one by one: one check after the last of them. */
const settleMs = 1_000;

export interface PresenceLog {
  warn(fields: object, message: string): void;
}

export class PresenceService {
  #timer: NodeJS.Timeout | undefined;
  #checking: Promise<void> | undefined;
  #stopped = false;
  /** The media server did not answer the last check: the next one looks at every room, as after its start. */
  #unanswered = true;

  constructor(
    private readonly repository: PresenceRepository,
    private readonly rooms: MediaRooms,
    private readonly clock: Clock,
    private readonly log: PresenceLog,
  ) {}

  /** Checks every room now (the backend starts), then keeps checking. */
  start(): void {
    this.#schedule(0);
  }

  stop(): Promise<void> {
    this.#stopped = true;
    clearTimeout(this.#timer);
    return this.#checking ?? Promise.resolve();
  }

  /** A verified event of the media server. */
  async handle(event: WebhookEvent): Promise<void> {
    // A room starts with its first participant, after the media server started too: whoever was marked live in
    // it before may never come back.
    if (event.event === 'room_started' || this.#unanswered) this.#schedule(settleMs, true);
    const participant = event.participant;
    const room = event.room?.name;
    if (!participant || !room) return;
    const camera = parseCameraIdentity(participant.identity);
    if (!camera) return;
    const joinedAt = Number(participant.joinedAtMs) || Number(participant.joinedAt) * 1000;
    // The event's own time has whole seconds only; a session never ends before it began.
    const createdAt = Number(event.createdAt) * 1000;
    let report: PresenceReport;
    switch (event.event) {
      case 'participant_joined':
        report = { kind: 'joined', sid: participant.sid, at: joinedAt || createdAt };
        break;
      case 'participant_left':
      case 'participant_connection_aborted':
        report = {
          kind: 'left',
          sid: participant.sid,
          at: Math.max(createdAt, joinedAt),
          reason: disconnectReason(participant.toJson()),
        };
        break;
      default:
        return;
    }
    const row = await this.repository.camera(camera.groupId, camera.installationId, room);
    if (row) await this.#report(row.id, row.presence, report);
  }

  /** The presence of each installation of the user's group. */
  async ofGroup(userId: string, groupId: number): Promise<InstallationPresenceJson[]> {
    const rows = await this.repository.ofGroup(userId, groupId);
    if (!rows) throw notFound();
    return rows.map(({ id, installationId, presence }) => ({
      id,
      installation_id: installationId,
      live: presence.live,
      since: presence.since === null ? null : new Date(presence.since).toISOString(),
      last_disconnect_reason: presence.reason,
    }));
  }

  /**
   * Compares the marked cameras with the rooms' participants: a camera in its room is live, a camera marked live
   * and not in its room is lost. Only the rooms of live cameras, unless `all`. False when the server did not answer.
   */
  async check(all: boolean): Promise<boolean> {
    const live = await this.repository.liveCameras();
    if (!all && live.length === 0) return true;
    const checkedAt = this.clock();
    let occupants: RoomOccupants[];
    try {
      occupants = await this.rooms.occupants(all ? undefined : [...new Set(live.map((c) => c.roomName))]);
    } catch (error) {
      this.log.warn(
        { cause: (error as Error).message },
        'the media server did not answer the presence check',
      );
      return false;
    }
    const present = new Set<string>();
    for (const { room, participants } of occupants) {
      for (const participant of participants) {
        const camera = parseCameraIdentity(participant.identity);
        if (!camera) continue;
        present.add(`${room}\n${participant.identity}`);
        const row = await this.repository.camera(camera.groupId, camera.installationId, room);
        if (row) {
          await this.#report(row.id, row.presence, {
            kind: 'joined',
            sid: participant.sid,
            at: participant.joinedAtMs,
          });
        }
      }
    }
    for (const camera of live) {
      const identity = joinIdentity(camera.groupId, camera.installationId, true);
      if (present.has(`${camera.roomName}\n${identity}`)) continue;
      const sid = camera.presence.sid ?? '';
      await this.#report(camera.id, camera.presence, {
        kind: 'left',
        sid,
        at: checkedAt,
        reason: lostReason,
      });
    }
    return true;
  }

  /** Applies the report to the record as it is when written; a report in between is taken into account. */
  async #report(id: number, read: Presence, report: PresenceReport): Promise<void> {
    let current: Presence | undefined = read;
    for (let attempt = 0; attempt < 5 && current; attempt++) {
      const next = applyReport(current, report);
      if (next === current || (await this.repository.replace(id, current, next))) return;
      current = await this.repository.presence(id);
    }
  }

  /** The next check, in `ms`: of every room when `all` (or when the last one went unanswered). */
  #schedule(ms: number, all = false): void {
    if (this.#stopped) return;
    if (all) this.#unanswered = true;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => void this.#run(), ms);
    this.#timer.unref();
  }

  async #run(): Promise<void> {
    // One check at a time; one asked for meanwhile follows it.
    if (this.#checking) {
      await this.#checking;
      return this.#schedule(0, this.#unanswered);
    }
    const run = (async () => {
      let answered = false;
      try {
        answered = await this.check(this.#unanswered);
      } catch (error) {
        this.log.warn({ cause: (error as Error).message }, 'the presence check failed');
      }
      this.#unanswered = !answered;
    })();
    this.#checking = run;
    await run;
    this.#checking = undefined;
    this.#schedule(this.#unanswered ? retryCheckMs : checkEveryMs);
  }
}

/** The media server's reason for a participant's leaving, as "client_initiated", "server_shutdown", ... */
function disconnectReason(json: unknown): string {
  const reason = (json as { disconnectReason?: unknown }).disconnectReason;
  return typeof reason === 'string' ? reason.toLowerCase() : 'unknown_reason';
}

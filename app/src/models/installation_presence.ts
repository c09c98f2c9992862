import type { Equatable } from '../platform/equality/equality';
import { asJsonObject, JsonTypeError, readBool, readInt, readOptionalString, readString } from './json';

/** Whether a camera installation is in its media room, as the backend learnt it from the media server. */
export class InstallationPresence implements Equatable {
  constructor(
    /** The installation's record id (`RoomGroupInstallation.id`). */
    readonly id: number,
    readonly installationId: string,
    readonly live: boolean,
    /** When it went live or offline; null while it was never seen. */
    readonly since: Date | null,
    /** Why it last left its room ("client_initiated", "lost", ...); null while it never left. */
    readonly lastDisconnectReason: string | null,
  ) {}

  get props(): readonly unknown[] {
    return [this.id, this.installationId, this.live, this.since?.getTime(), this.lastDisconnectReason];
  }

  static fromJson(value: unknown): InstallationPresence {
    const json = asJsonObject(value, 'InstallationPresence');
    const since = readOptionalString(json, 'since');
    const time = since === null ? null : new Date(since);
    if (time && Number.isNaN(time.getTime())) throw new JsonTypeError(`"since": not a date-time: ${since}`);
    return new InstallationPresence(
      readInt(json, 'id'),
      readString(json, 'installation_id'),
      readBool(json, 'live'),
      time,
      readOptionalString(json, 'last_disconnect_reason'),
    );
  }
}

import type { InstallationPresence } from '../../models/installation_presence';
import type { Equatable } from '../../platform/equality/equality';

/** What is known of each camera installation, by its record id; an installation not known yet is absent. */
export class RoomGroupPresenceState implements Equatable {
  constructor(readonly byInstallation: ReadonlyMap<number, InstallationPresence> = new Map()) {}

  get props(): readonly unknown[] {
    return [this.byInstallation];
  }
}

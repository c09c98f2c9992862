/*
 * Holds the JSON shape of one installation and the record read from it. The group records call
 * fromJson and toJson here for each item of their lists, so a key changed here changes their JSON
 * as well.
 */
import type { Equatable } from '../platform/equality/equality';
import { asJsonObject, readInt, readString } from './json';

/**
 * Shared with the group records, which use it as the item type of their own toJson results.
 */
export interface RoomGroupInstallationJson {
  id: number;
  installation_id: string;
  name: string;
}

/** One device attached to a room group as its camera. */
export class RoomGroupInstallation implements Equatable {
  constructor(
    readonly id: number,
    readonly installationId: string,
    readonly name: string,
  ) {}

  get props(): readonly unknown[] {
    return [this.id, this.installationId, this.name];
  }

  static fromJson(value: unknown): RoomGroupInstallation {
    const json = asJsonObject(value, 'RoomGroupInstallation');
    return new RoomGroupInstallation(
      readInt(json, 'id'),
      readString(json, 'installation_id'),
      readString(json, 'name'),
    );
  }

  toJson(): RoomGroupInstallationJson {
    return { id: this.id, installation_id: this.installationId, name: this.name };
  }
}

/*
 * Converts a group and its nested installations between decoded JSON and read-only records.
 * Reading is all or nothing: one malformed installation makes the whole group fail with
 * JsonTypeError.
 */
import type { Equatable } from '../platform/equality/equality';
import { asJsonObject, readInt, readList, readString } from './json';
import { RoomGroupInstallation, type RoomGroupInstallationJson } from './room_group_installation';

/** A named group of installations owned by the user. */
export class RoomGroup implements Equatable {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly installations: readonly RoomGroupInstallation[],
  ) {}

  get props(): readonly unknown[] {
    // The installations count in list order, so the same ones in another order make an unequal
    // group.
    return [this.id, this.name, this.installations];
  }

  static fromJson(value: unknown): RoomGroup {
    const json = asJsonObject(value, 'RoomGroup');
    return new RoomGroup(
      readInt(json, 'id'),
      readString(json, 'name'),
      readList(json, 'installations', (item) => RoomGroupInstallation.fromJson(item)),
    );
  }

  toJson(): { id: number; name: string; installations: RoomGroupInstallationJson[] } {
    return { id: this.id, name: this.name, installations: this.installations.map((i) => i.toJson()) };
  }
}

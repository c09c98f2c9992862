import type { Equatable } from '../../platform/equality/equality';

export abstract class RoomGroupListEvent implements Equatable {
  abstract get props(): readonly unknown[];
}

export class FetchRoomGroupListEvent extends RoomGroupListEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

export class CreateRoomGroupEvent extends RoomGroupListEvent {
  /** As typed; the backend decides whether it is acceptable. */
  constructor(readonly name: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.name];
  }
}

export class DeleteRoomGroupEvent extends RoomGroupListEvent {
  constructor(readonly id: number) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id];
  }
}

/** Attaches this device to the group under the typed name. */
export class CreateRoomGroupInstallationEvent extends RoomGroupListEvent {
  constructor(
    readonly name: string,
    readonly roomGroupId: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.name, this.roomGroupId];
  }
}

export class DeleteRoomGroupInstallationEvent extends RoomGroupListEvent {
  /** The installation record's id (RoomGroupInstallation.id), not a device's installation id. */
  constructor(readonly id: number) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id];
  }
}

import type { RoomGroup } from '../../models/room_group';
import type { Equatable } from '../../platform/equality/equality';
import { RoomGroupListMessages } from './messages';

/** What every room-group list state carries. */
export interface RoomGroupListFields {
  /** In the backend's order. */
  readonly roomGroups: readonly RoomGroup[];
  /** Whether this device is an installation of any of `roomGroups`. */
  readonly isCurrentDeviceAttached: boolean;
  /** This device's installation id as read at the last successful load, or "". */
  readonly currentInstallationId: string;
}

export const emptyRoomGroupListFields: RoomGroupListFields = {
  roomGroups: [],
  isCurrentDeviceAttached: false,
  currentInstallationId: '',
};

export abstract class RoomGroupListState implements RoomGroupListFields, Equatable {
  readonly roomGroups: readonly RoomGroup[];
  readonly isCurrentDeviceAttached: boolean;
  readonly currentInstallationId: string;

  constructor(fields: RoomGroupListFields) {
    this.roomGroups = fields.roomGroups;
    this.isCurrentDeviceAttached = fields.isCurrentDeviceAttached;
    this.currentInstallationId = fields.currentInstallationId;
  }

  /** The three fields, for a state that keeps them. */
  get fields(): RoomGroupListFields {
    const { roomGroups, isCurrentDeviceAttached, currentInstallationId } = this;
    return { roomGroups, isCurrentDeviceAttached, currentInstallationId };
  }

  get props(): readonly unknown[] {
    return [this.roomGroups, this.isCurrentDeviceAttached, this.currentInstallationId];
  }
}

export class RoomGroupListInitial extends RoomGroupListState {
  constructor() {
    super(emptyRoomGroupListFields);
  }
}

export class RoomGroupListLoading extends RoomGroupListState {
  constructor() {
    super(emptyRoomGroupListFields);
  }
}

export class RoomGroupListLoaded extends RoomGroupListState {}

abstract class RoomGroupListFailure extends RoomGroupListState {
  constructor(
    fields: RoomGroupListFields,
    readonly message: string,
  ) {
    super(fields);
  }

  override get props(): readonly unknown[] {
    return [...super.props, this.message];
  }
}

/** The list could not be loaded; it shows no groups. */
export class RoomGroupListFailed extends RoomGroupListFailure {
  constructor() {
    super(emptyRoomGroupListFields, RoomGroupListMessages.cannotAccessData);
  }
}

/** A change was refused; keeps the list of the state the change started from. */
export class CreateRoomGroupFailed extends RoomGroupListFailure {}

/** Attaching this device was refused; keeps the list of the state the attach started from. */
export class CreateRoomGroupInstallationFailed extends RoomGroupListFailure {
  constructor(fields: RoomGroupListFields) {
    super(fields, RoomGroupListMessages.betterOrvikName);
  }
}

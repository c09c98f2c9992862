import type { RoomGroup } from '../../models/room_group';
import { fieldSetState, withMessage } from '../../platform/bloc/shapes';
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

/** Every room-group list state carries the three fields, equal by them in this order. */
export abstract class RoomGroupListState extends fieldSetState(emptyRoomGroupListFields) {}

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

abstract class RoomGroupListFailure extends withMessage(RoomGroupListState) {}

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

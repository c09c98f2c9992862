/*
 * Defines what the access gate can be and what can be asked of it. An inspect event leads the bloc
 * to add a status update, and that update moves the state to open or close.
 */
import { ClassOnlyState } from '../../platform/bloc/shapes';
import type { Equatable } from '../../platform/equality/equality';

export enum AccessGateCloseReason {
  /** No usable login. */
  empty = 'empty',
  /** The login ended. */
  expired = 'expired',
}

export abstract class AccessGateState extends ClassOnlyState {}
export class AccessGateLoading extends AccessGateState {}
export class AccessGateOpen extends AccessGateState {}
export class AccessGateClose extends AccessGateState {
  constructor(readonly reason: AccessGateCloseReason | undefined) {
    super();
  }

  /**
   * Includes the reason, so a close for an expired login differs from one for an empty login.
   */
  override get props(): readonly unknown[] {
    return [this.reason];
  }
}

export abstract class AccessGateEvent {}
export class InspectAccessGateEvent extends AccessGateEvent {}
export class AccessGateStatusUpdateEvent extends AccessGateEvent implements Equatable {
  constructor(
    readonly reason: AccessGateCloseReason | undefined,
    readonly open: boolean,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.reason, this.open];
  }
}

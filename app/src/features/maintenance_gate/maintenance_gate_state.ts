/*
 * States and the single event of the maintenance gate; the closed state alone carries data, the
 * texts its page shows.
 */
import { ClassOnlyState } from '../../platform/bloc/shapes';

export abstract class MaintenanceGateState extends ClassOnlyState {}
export class MaintenanceGateLoading extends MaintenanceGateState {}
export class MaintenanceGateOpen extends MaintenanceGateState {}
export class MaintenanceGateClose extends MaintenanceGateState {
  constructor(
    readonly title: string,
    readonly description: string,
  ) {
    super();
  }

  /**
   * Adds the texts to what identifies the state, so a closed gate with a new wording differs from
   * the earlier one.
   */
  override get props(): readonly unknown[] {
    return [this.title, this.description];
  }
}

export abstract class MaintenanceGateEvent {}
export class InspectMaintenanceGateEvent extends MaintenanceGateEvent {}

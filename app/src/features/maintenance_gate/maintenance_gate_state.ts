import type { Equatable } from '../../platform/equality/equality';

export abstract class MaintenanceGateState implements Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}
export class MaintenanceGateLoading extends MaintenanceGateState {}
export class MaintenanceGateOpen extends MaintenanceGateState {}
export class MaintenanceGateClose extends MaintenanceGateState {
  constructor(
    readonly title: string,
    readonly description: string,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.title, this.description];
  }
}

export abstract class MaintenanceGateEvent {}
export class InspectMaintenanceGateEvent extends MaintenanceGateEvent {}

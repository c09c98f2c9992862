/*
 * Defines the states and events of the update gate: loading, then open or closed, where the closed
 * state carries all the notice page displays. Inspecting asks for a fresh decision, skipping for
 * an open gate.
 */
import { ClassOnlyState } from '../../platform/bloc/shapes';

export abstract class ForceUpdaterGateState extends ClassOnlyState {}
export class ForceUpdaterGateLoading extends ForceUpdaterGateState {}
export class ForceUpdaterGateOpen extends ForceUpdaterGateState {}
export class ForceUpdaterGateClose extends ForceUpdaterGateState {
  constructor(
    readonly skippable: boolean,
    readonly title: string,
    readonly description: string,
    readonly storeLink: string,
    readonly versionText: string,
  ) {
    super();
  }

  /**
   * Includes every field, so notices differing in one text count as different states.
   */
  override get props(): readonly unknown[] {
    return [this.skippable, this.title, this.description, this.storeLink, this.versionText];
  }
}

export abstract class ForceUpdaterGateEvent {}
export class InspectForceUpdaterGateEvent extends ForceUpdaterGateEvent {}
export class SkipForceUpdaterGateEvent extends ForceUpdaterGateEvent {}

/*
 * States of the profile bloc, from which the card chooses its content by `instanceof`. Those that
 * carry data list it in `props`; the others add no fields.
 */
import type { Profile } from '../../models/profile';
import { ClassOnlyState } from '../../platform/bloc/shapes';

export abstract class UserProfileState extends ClassOnlyState {}

/** The start state; a fetch is running. */
export class UserProfileLoading extends UserProfileState {}

export class UserProfileLoaded extends UserProfileState {
  constructor(
    readonly profile: Profile,
    readonly motionDetectionEnabled: boolean,
  ) {
    super();
  }

  /**
   * A new constructor field must be listed here too, or `props` will not reflect it.
   */
  override get props(): readonly unknown[] {
    return [this.profile, this.motionDetectionEnabled];
  }
}

/** The user flipped the motion-detection switch. */
export class ToggleMotionDetectionUserProfileLoaded extends UserProfileLoaded {}

export class UserProfileFailed extends UserProfileState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}

/**
 * Matches no branch of the card, which then shows an empty section.
 */
export class UserLogoutLoading extends UserProfileState {}
/** Logout finished, also when it failed. */
export class UserLogoutLoaded extends UserProfileState {}

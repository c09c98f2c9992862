/**
 * Payload-free requests to the profile bloc, told apart by class alone.
 */
export abstract class UserProfileEvent {}

export class FetchUserProfileEvent extends UserProfileEvent {}
export class LogoutUserEvent extends UserProfileEvent {}
export class ToggleMotionDetectionEnablerEvent extends UserProfileEvent {}

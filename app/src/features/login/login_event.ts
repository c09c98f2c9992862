/**
 * Inputs of the login bloc, told apart by their class: the three field edits carry the field's new
 * text in `value`, while the other events are bare signals without data.
 */
export abstract class LoginEvent {}

export class LoadPagePreferenceEvent extends LoginEvent {}
export class ToggleRememberUsernameEvent extends LoginEvent {}

/** An edit of one of the three fields. */
export abstract class LoginValueEvent extends LoginEvent {
  constructor(readonly value: string) {
    super();
  }
}
export class ChangeUsernameEvent extends LoginValueEvent {}
export class ChangePasswordEvent extends LoginValueEvent {}
export class ChangeOtpCodeEvent extends LoginValueEvent {}

export class ClickLoginEvent extends LoginEvent {}
export class SendOtpCodeEvent extends LoginEvent {}
export class Reset extends LoginEvent {}

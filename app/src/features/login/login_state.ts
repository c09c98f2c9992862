import type { Equatable } from '../../platform/equality/equality';

/** What every login state carries. */
export interface LoginFields {
  /** As typed: an e-mail address, not trimmed. */
  readonly username: string;
  readonly password: string;
  readonly otpCode: string;
  /** Save the user name after a successful login. */
  readonly rememberUsername: boolean;
  /** Whether the last code request allowed another one at once. */
  readonly resendAvailable: boolean;
  /** Seconds before another code may be requested. */
  readonly resendRemains: number;
}

export const loginStartValues: LoginFields = {
  username: '',
  password: '',
  otpCode: '',
  rememberUsername: true,
  resendAvailable: false,
  resendRemains: 60,
};

export abstract class LoginState implements LoginFields, Equatable {
  readonly username: string;
  readonly password: string;
  readonly otpCode: string;
  readonly rememberUsername: boolean;
  readonly resendAvailable: boolean;
  readonly resendRemains: number;

  constructor(fields: LoginFields) {
    this.username = fields.username;
    this.password = fields.password;
    this.otpCode = fields.otpCode;
    this.rememberUsername = fields.rememberUsername;
    this.resendAvailable = fields.resendAvailable;
    this.resendRemains = fields.resendRemains;
  }

  /** The six fields, for building the next state. */
  get fields(): LoginFields {
    const { username, password, otpCode, rememberUsername, resendAvailable, resendRemains } = this;
    return { username, password, otpCode, rememberUsername, resendAvailable, resendRemains };
  }

  get props(): readonly unknown[] {
    return [
      this.username,
      this.password,
      this.otpCode,
      this.rememberUsername,
      this.resendAvailable,
      this.resendRemains,
    ];
  }
}

/** A fresh form; also after the remembered user name was loaded, and after `Reset`. */
export class LoginInitial extends LoginState {}
/** The user changed a field or the remember switch. */
export class LoginInputState extends LoginState {}
/** Reading the stored preferences, or a login request is running. */
export class LoginLoading extends LoginState {}
/** The backend accepted the login and the token pair is stored. */
export class LoginSuccess extends LoginState {}
/** The backend wants a one-time code for this device. */
export class LoginOtpRequiredState extends LoginState {}
/** A code request is running. */
export class LoginResendOtpLoadingState extends LoginState {}
/** A code was requested; `resendAvailable` and `resendRemains` hold the answer. */
export class LoginResendOtpState extends LoginState {}

abstract class LoginMessageState extends LoginState {
  constructor(
    fields: LoginFields,
    readonly message: string,
  ) {
    super(fields);
  }

  override get props(): readonly unknown[] {
    return [...super.props, this.message];
  }
}

/** Base of the two login failures. */
export abstract class LoginErrorState extends LoginMessageState {}
/** The login was refused or failed. */
export class LoginFailed extends LoginErrorState {}
/** The one-time code was wrong. */
export class LoginConfirmationFailState extends LoginErrorState {}
/** The code request failed. */
export class LoginResendOtpErrorState extends LoginMessageState {}

import { fieldSetState, withMessage } from '../../platform/bloc/shapes';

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

/** Every login state carries the six fields, equal by them in this order. */
export abstract class LoginState extends fieldSetState(loginStartValues) {}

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

abstract class LoginMessageState extends withMessage(LoginState) {}

/** Base of the two login failures. */
export abstract class LoginErrorState extends LoginMessageState {}
/** The login was refused or failed. */
export class LoginFailed extends LoginErrorState {}
/** The one-time code was wrong. */
export class LoginConfirmationFailState extends LoginErrorState {}
/** The code request failed. */
export class LoginResendOtpErrorState extends LoginMessageState {}

import { fieldSetState, withMessage } from '../../platform/bloc/shapes';
import { isValidEmail } from './email_rule';

/** What every register state carries. */
export interface RegisterFields {
  /** As typed on step 1; also the account's user name. */
  readonly email: string;
  readonly password: string;
  readonly otpCode: string;
  readonly resendAvailable: boolean;
  readonly resendRemains: number;
}

export const registerStartValues: RegisterFields = {
  email: '',
  password: '',
  otpCode: '',
  resendAvailable: false,
  resendRemains: 60,
};

/** Every register state carries the five fields, equal by them in this order. */
export abstract class RegisterState extends fieldSetState(registerStartValues) {
  get isValidEmail(): boolean {
    return isValidEmail(this.email);
  }
}

export class RegisterInitial extends RegisterState {}
/** The user changed one of the three values. */
export class FillRegisterDataState extends RegisterState {}
export abstract class RegisterLoadingState extends RegisterState {}
/** A code request is running. */
export class RegisterResendOtpLoadingState extends RegisterLoadingState {}
/** The register or reset request is running. */
export class RegisterConfirmationLoadingState extends RegisterLoadingState {}
/** A code was requested; `resendAvailable` and `resendRemains` hold the answer. */
export class RegisterResendOtpState extends RegisterState {}
/** The account was created, or the password was reset. */
export class RegisterConfirmationSuccessState extends RegisterState {}

export abstract class RegisterErrorState extends withMessage(RegisterState) {}
export class RegisterResendOtpErrorState extends RegisterErrorState {}
export class RegisterConfirmationErrorState extends RegisterErrorState {}

import type { Equatable } from '../../platform/equality/equality';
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

export abstract class RegisterState implements RegisterFields, Equatable {
  readonly email: string;
  readonly password: string;
  readonly otpCode: string;
  readonly resendAvailable: boolean;
  readonly resendRemains: number;

  constructor(fields: RegisterFields) {
    this.email = fields.email;
    this.password = fields.password;
    this.otpCode = fields.otpCode;
    this.resendAvailable = fields.resendAvailable;
    this.resendRemains = fields.resendRemains;
  }

  get fields(): RegisterFields {
    const { email, password, otpCode, resendAvailable, resendRemains } = this;
    return { email, password, otpCode, resendAvailable, resendRemains };
  }

  get isValidEmail(): boolean {
    return isValidEmail(this.email);
  }

  get props(): readonly unknown[] {
    return [this.email, this.password, this.otpCode, this.resendAvailable, this.resendRemains];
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

export abstract class RegisterErrorState extends RegisterState {
  constructor(
    fields: RegisterFields,
    readonly message: string,
  ) {
    super(fields);
  }

  override get props(): readonly unknown[] {
    return [...super.props, this.message];
  }
}
export class RegisterResendOtpErrorState extends RegisterErrorState {}
export class RegisterConfirmationErrorState extends RegisterErrorState {}

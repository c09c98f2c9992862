/*
 * Runs the form behind registration and password reset: typed values gather in the state, a code
 * is requested, and a confirmation sends everything to the auth service. Each new state is built
 * from the fields of the current one, so the values survive loading, success and failure. Both
 * requests emit a loading state first and end in a result or an error state, whose message comes
 * from the failure table of that request. The flow carried by the event decides which service call
 * or code kind is used.
 */
import { Bloc } from '../../platform/bloc/bloc';
import {
  AttemptResendOtpCodeException,
  AttemptRetryOtpCodeException,
  MailServiceDownException,
  ParameterIncorrectException,
  ReachRequestRateLimitException,
  RegisterExistedAccountException,
  WrongInputtedEmailFormatException,
  WrongInputtedOtpCodeException,
} from '../../services/service_errors';
import { failureMessage, type FailureTable } from './failure_message';
import { Messages } from './messages';
import { OtpFlow } from './otp_flow';
import {
  InputEmailEvent,
  InputOtpCodeEvent,
  InputPasswordEvent,
  RegisterConfirmationEvent,
  SendOtpCodeEvent,
  type RegisterEvent,
} from './register_event';
import {
  FillRegisterDataState,
  RegisterConfirmationErrorState,
  RegisterConfirmationLoadingState,
  RegisterConfirmationSuccessState,
  RegisterInitial,
  RegisterResendOtpErrorState,
  RegisterResendOtpLoadingState,
  RegisterResendOtpState,
  registerStartValues,
  type RegisterState,
} from './register_state';

/** What the register machine needs of the auth service. */
export interface RegisterAuthService {
  /**
   * Resolves to the number stored as resendRemains: 0 makes a resend available at once, 60 does
   * not.
   */
  sendOtp(email: string, kind: number): Promise<number>;
  register(email: string, password: string, otpCode: string): Promise<void>;
  resetPassword(email: string, password: string, otpCode: string): Promise<void>;
}

/**
 * Keyed by error class. An entry marked `reported` shows its own message and is still recorded as
 * an error; a class not listed gets the general message and is recorded too.
 */
const codeRequestFailures: FailureTable = new Map([
  [RegisterExistedAccountException, { message: Messages.existedAccount }],
  [WrongInputtedEmailFormatException, { message: Messages.wrongEmailFormat }],
  [MailServiceDownException, { message: Messages.mailServiceDown, reported: true }],
  [ReachRequestRateLimitException, { message: Messages.rateLimited }],
]);

/**
 * Kept apart from the code request's table because the same class may be expected in one request
 * and unexpected in the other.
 */
const confirmationFailures: FailureTable = new Map([
  [WrongInputtedOtpCodeException, { message: Messages.wrongOtp }],
  [ReachRequestRateLimitException, { message: Messages.rateLimited }],
  [AttemptRetryOtpCodeException, { message: Messages.retryLocked }],
  [AttemptResendOtpCodeException, { message: Messages.resendLocked }],
  [ParameterIncorrectException, { message: Messages.wrongCredentials }],
]);

export class RegisterBloc extends Bloc<RegisterEvent, RegisterState> {
  constructor(private readonly authService: RegisterAuthService) {
    super(new RegisterInitial(registerStartValues));

    this.on(InputEmailEvent, (event, emit) => {
      // The spread keeps the other values and the resend data; without it an edit would reset
      // them.
      emit(new FillRegisterDataState({ ...this.state.fields, email: event.value }));
    });
    this.on(InputPasswordEvent, (event, emit) => {
      emit(new FillRegisterDataState({ ...this.state.fields, password: event.value }));
    });
    this.on(InputOtpCodeEvent, (event, emit) => {
      emit(new FillRegisterDataState({ ...this.state.fields, otpCode: event.value }));
    });

    this.on(SendOtpCodeEvent, async (event, emit) => {
      emit(new RegisterResendOtpLoadingState(this.state.fields));
      // The kind of the code request is the flow's index: 0 registration, 1 password reset.
      const kind = event.flow === OtpFlow.registration ? 0 : 1;
      try {
        const remains = await this.authService.sendOtp(this.state.email, kind);
        // The fields are read again after the await, so a value typed while the request ran is not
        // overwritten by an older copy.
        emit(
          new RegisterResendOtpState({
            ...this.state.fields,
            resendAvailable: remains === 0,
            resendRemains: remains,
          }),
        );
      } catch (error) {
        const message = await failureMessage(error, codeRequestFailures);
        emit(new RegisterResendOtpErrorState(this.state.fields, message));
      }
    });

    this.on(RegisterConfirmationEvent, async (event, emit) => {
      // Drops a repeated tap. The check has to stand before the loading state is emitted, with no
      // await in between, or two events could both pass it.
      if (this.state instanceof RegisterConfirmationLoadingState) return;
      const { email, password, otpCode } = this.state;
      emit(new RegisterConfirmationLoadingState(this.state.fields));
      try {
        if (event.flow === OtpFlow.resetPassword)
          await this.authService.resetPassword(email, password, otpCode);
        else await this.authService.register(email, password, otpCode);
        emit(new RegisterConfirmationSuccessState(this.state.fields));
      } catch (error) {
        // Finding the message is itself awaited, so the error state is built from the fields as
        // they are afterwards.
        const message = await failureMessage(error, confirmationFailures);
        emit(new RegisterConfirmationErrorState(this.state.fields, message));
      }
    });
  }
}

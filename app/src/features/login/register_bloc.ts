import { EventTracker } from '../../event_tracker/event_tracker';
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
  sendOtp(email: string, kind: number): Promise<number>;
  register(email: string, password: string, otpCode: string): Promise<void>;
  resetPassword(email: string, password: string, otpCode: string): Promise<void>;
}

function classOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? error.constructor : undefined;
}

export class RegisterBloc extends Bloc<RegisterEvent, RegisterState> {
  constructor(private readonly authService: RegisterAuthService) {
    super(new RegisterInitial(registerStartValues));

    this.on(InputEmailEvent, (event, emit) => {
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
        emit(
          new RegisterResendOtpState({
            ...this.state.fields,
            resendAvailable: remains === 0,
            resendRemains: remains,
          }),
        );
      } catch (error) {
        const message = await this.otpRequestMessage(error);
        emit(new RegisterResendOtpErrorState(this.state.fields, message));
      }
    });

    this.on(RegisterConfirmationEvent, async (event, emit) => {
      if (this.state instanceof RegisterConfirmationLoadingState) return;
      const { email, password, otpCode } = this.state;
      emit(new RegisterConfirmationLoadingState(this.state.fields));
      try {
        if (event.flow === OtpFlow.resetPassword)
          await this.authService.resetPassword(email, password, otpCode);
        else await this.authService.register(email, password, otpCode);
        emit(new RegisterConfirmationSuccessState(this.state.fields));
      } catch (error) {
        const message = await this.confirmationMessage(error);
        emit(new RegisterConfirmationErrorState(this.state.fields, message));
      }
    });
  }

  private async otpRequestMessage(error: unknown): Promise<string> {
    switch (classOf(error)) {
      case RegisterExistedAccountException:
        return Messages.existedAccount;
      case WrongInputtedEmailFormatException:
        return Messages.wrongEmailFormat;
      case MailServiceDownException:
        await EventTracker.recordError(error, null, { fatal: true });
        return Messages.mailServiceDown;
      case ReachRequestRateLimitException:
        return Messages.rateLimited;
      default:
        await EventTracker.recordError(error, null, { fatal: true });
        return Messages.unexpectedError;
    }
  }

  private async confirmationMessage(error: unknown): Promise<string> {
    switch (classOf(error)) {
      case WrongInputtedOtpCodeException:
        return Messages.wrongOtp;
      case ReachRequestRateLimitException:
        return Messages.rateLimited;
      case AttemptRetryOtpCodeException:
        return Messages.retryLocked;
      case AttemptResendOtpCodeException:
        return Messages.resendLocked;
      case ParameterIncorrectException:
        return Messages.wrongCredentials;
      default:
        await EventTracker.recordError(error, null, { fatal: true });
        return Messages.unexpectedError;
    }
  }
}

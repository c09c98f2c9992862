/*
 * Runs the login as a state machine: page events come in, and states carrying the form's fields go
 * out. A login or a code request first emits a loading state, then waits for the service, then
 * emits the outcome. Handlers build each new state from the fields held at that moment, so edits
 * made during a call are kept. Errors are sorted by exact class, into a credential list for the
 * login and a message table for code requests, and unlisted ones are reported.
 */
import { EventTracker } from '../../event_tracker/event_tracker';
import { ErrorReason } from '../../event_tracker/error_reason';
import type { UserPreference } from '../../models/user_preference';
import { Bloc } from '../../platform/bloc/bloc';
import {
  MailServiceDownException,
  OtpVerificationRequiredException,
  ParameterIncorrectException,
  ParameterRequiredException,
  ReachRequestRateLimitException,
  WrongCredentialsException,
  WrongInputtedEmailFormatException,
  WrongInputtedOtpCodeException,
} from '../../services/service_errors';
import {
  ChangeOtpCodeEvent,
  ChangePasswordEvent,
  ChangeUsernameEvent,
  ClickLoginEvent,
  LoadPagePreferenceEvent,
  LoginValueEvent,
  Reset,
  SendOtpCodeEvent,
  ToggleRememberUsernameEvent,
  type LoginEvent,
} from './login_event';
import {
  LoginConfirmationFailState,
  LoginFailed,
  LoginInitial,
  LoginInputState,
  LoginLoading,
  LoginOtpRequiredState,
  LoginResendOtpErrorState,
  LoginResendOtpLoadingState,
  LoginResendOtpState,
  LoginSuccess,
  loginStartValues,
  type LoginFields,
  type LoginState,
} from './login_state';
import { classOf, failureMessage, type FailureTable } from './failure_message';
import { Messages } from './messages';

/** What the login machine needs of the auth service. */
export interface LoginAuthService {
  /**
   * Failure is signalled by rejecting, and the class of the error picks the next state. The
   * resolved value is not used.
   */
  login(username: string, password: string, otpCode: string, rememberUsername: boolean): Promise<unknown>;
  /**
   * Resolves to what remains before another code may be requested; 0 allows one at once.
   */
  sendOtp(email: string, kind: number): Promise<number>;
}

export interface UserPreferenceReader {
  /**
   * Null is handled like a preference without a saved name.
   */
  get(): Promise<UserPreference | null>;
}

/** The one-time-code kind of a login from a new device. */
const loginOtpKind = 2;

/**
 * Matched by exact class, so a subclass of one of these does not count and would be reported as an
 * unknown failure.
 */
const credentialErrors: readonly (abstract new (...args: never[]) => Error)[] = [
  ParameterRequiredException,
  WrongCredentialsException,
  ParameterIncorrectException,
  WrongInputtedEmailFormatException,
];

/**
 * Used for code requests, not for the login itself. A row without reported counts as an expected
 * failure and leaves no report.
 */
const codeRequestFailures: FailureTable = new Map([
  [WrongCredentialsException, { message: Messages.wrongCredentials }],
  [ParameterIncorrectException, { message: Messages.wrongCredentials }],
  [WrongInputtedEmailFormatException, { message: Messages.wrongEmailFormat }],
  [WrongInputtedOtpCodeException, { message: Messages.wrongOtpFormat }],
  [MailServiceDownException, { message: Messages.mailServiceDown, reported: true }],
  [ReachRequestRateLimitException, { message: Messages.rateLimited }],
]);

export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor(
    private readonly authService: LoginAuthService,
    private readonly userPreferenceRepository: UserPreferenceReader,
  ) {
    super(new LoginInitial(loginStartValues));

    this.on(LoadPagePreferenceEvent, async (_, emit) => {
      emit(new LoginLoading(this.state.fields));
      try {
        const saved = (await this.userPreferenceRepository.get())?.savedUsernameOnLoginPage ?? '';
        emit(new LoginInitial({ ...loginStartValues, username: saved, rememberUsername: saved !== '' }));
      } catch (error) {
        // Not awaited, so the page becomes usable without waiting for the report.
        void EventTracker.recordError(error, null, { reason: ErrorReason.cannotAccessUserPreference });
        emit(new LoginInitial(loginStartValues));
      }
    });

    this.on(ToggleRememberUsernameEvent, (_, emit) => {
      emit(new LoginInputState({ ...this.state.fields, rememberUsername: !this.state.rememberUsername }));
    });

    // Registered for the base class, so one handler serves the user name, password and code edits.
    this.on(LoginValueEvent, (event, emit) => {
      emit(new LoginInputState({ ...this.state.fields, ...changeOf(event) }));
    });

    this.on(ClickLoginEvent, async (_, emit) => {
      if (this.state instanceof LoginLoading) return;
      // Read before the call, so the service gets the values as they were at the click, whatever
      // is typed later.
      const { username, password, otpCode, rememberUsername } = this.state;
      emit(new LoginLoading(this.state.fields));
      try {
        await this.authService.login(username, password, otpCode, rememberUsername);
        // Reads the state again after the wait; using the values from the click would undo edits
        // made meanwhile.
        emit(new LoginSuccess(this.state.fields));
      } catch (error) {
        emit(await this.loginFailure(error, this.state.fields));
      }
    });

    this.on(SendOtpCodeEvent, async (_, emit) => {
      emit(new LoginResendOtpLoadingState(this.state.fields));
      try {
        const remains = await this.authService.sendOtp(this.state.username, loginOtpKind);
        emit(
          new LoginResendOtpState({
            ...this.state.fields,
            resendAvailable: remains === 0,
            resendRemains: remains,
          }),
        );
      } catch (error) {
        const message = await failureMessage(error, codeRequestFailures);
        // The fields are read after failureMessage, which may itself have waited for a report.
        emit(new LoginResendOtpErrorState(this.state.fields, message));
      }
    });

    this.on(Reset, (_, emit) => emit(new LoginInitial(loginStartValues)));
  }

  /**
   * Maps a login error to the state that follows. A demand for a code is an expected step and not
   * a failure, so it is neither reported nor given a message.
   */
  private async loginFailure(error: unknown, fields: LoginFields): Promise<LoginState> {
    const type = classOf(error);
    if (credentialErrors.includes(type as never)) return new LoginFailed(fields, Messages.wrongCredentials);
    if (type === WrongInputtedOtpCodeException)
      return new LoginConfirmationFailState(fields, Messages.wrongOtp);
    if (type === OtpVerificationRequiredException) return new LoginOtpRequiredState(fields);
    await EventTracker.recordError(error, null, { fatal: true, reason: ErrorReason.userCannotLogin });
    // Takes the current fields and not the parameter, since the state may have changed while the
    // report was awaited. The branches above do not wait, so the parameter is still current there.
    return new LoginFailed(this.state.fields, Messages.unknownError);
  }
}

/**
 * Gives just the field an edit touches, to be spread over the current ones. An event of another
 * class gives an empty change and leaves the fields as they are.
 */
function changeOf(event: LoginValueEvent): Partial<LoginFields> {
  if (event instanceof ChangeUsernameEvent) return { username: event.value };
  if (event instanceof ChangePasswordEvent) return { password: event.value };
  if (event instanceof ChangeOtpCodeEvent) return { otpCode: event.value };
  return {};
}

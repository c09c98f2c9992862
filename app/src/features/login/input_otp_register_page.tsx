/*
 * Finishes a registration or a password reset with a one-time code, requested when the page opens.
 * The flow goes along with the code request and the confirmation, and also picks the button text,
 * the tracked event and the success texts. Typed characters go to the bloc, and its states return
 * through the render and through a listener that opens sheets and starts the countdown. After a
 * success the user closes a sheet first, and only then does the caller get the address through
 * onSuccess.
 */
import { useEffect } from 'react';
import { EventTracker } from '../../event_tracker/event_tracker';
import { LoginEvent as LoginTracking } from '../../event_tracker/login_event';
import { useBlocListener, useBlocState } from '../../platform/bloc/react';
import { useFocusNode, useIsTopPage, useNavigator } from '../../platform/ui';
import { QMAppBar } from '../../widgets/qm_app_bar';
import { showQMBottomSheet } from '../../widgets/qm_bottom_sheet';
import { QMForm, QMPrimaryButton } from '../../widgets/qm_button';
import { QmPageLoader } from '../../widgets/qm_loader';
import { OtpFlow } from './otp_flow';
import { OtpInputField } from './otp_input_field';
import type { RegisterBloc } from './register_bloc';
import { InputOtpCodeEvent, RegisterConfirmationEvent, SendOtpCodeEvent } from './register_event';
import {
  RegisterConfirmationSuccessState,
  RegisterErrorState,
  RegisterResendOtpLoadingState,
  RegisterResendOtpState,
} from './register_state';
import { stepEntryEvent } from './register_titles';
import { ResendOtpButton } from './resend_otp_button';
import { showSomethingWentWrongSheet } from './something_went_wrong_sheet';
import { useCountdown } from './use_countdown';
import './login.css';

export interface InputOtpRegisterPageProps {
  bloc: RegisterBloc;
  /**
   * Must stay the same from the code request to the confirmation, as both events carry it.
   */
  flow: OtpFlow;
  /** Called with the account's address after the success sheet's "Okay". */
  onSuccess: (email: string) => void;
}

/**
 * Keyed by flow, so a further OtpFlow value needs its own entry before successTexts[flow] can be
 * read for it. The line breaks in the descriptions are part of the text handed to the sheet.
 */
const successTexts = {
  [OtpFlow.resetPassword]: {
    title: 'Password Reset',
    description:
      'Kindly be reminded that your password has been reset successfully. \n\nWe kindly request that you log in using your new password.\n\n',
  },
  [OtpFlow.registration]: {
    title: 'Account Created',
    description:
      "Congratulations! \n\nYour account has been successfully created and verified. \n\nNow it's time to dive in and explore all the exciting features. \n",
  },
};

/** Step 3: the code mailed to the address; finishes the registration or the reset. */
export function InputOtpRegisterPage({ bloc, flow, onSuccess }: InputOtpRegisterPageProps) {
  const navigator = useNavigator();
  const state = useBlocState(bloc);
  const codeFocus = useFocusNode();
  const { countdownText, startCountdown } = useCountdown();
  // A function and not a flag: the listener asks at the moment a state arrives, when another page
  // may have been opened over this one since the last render.
  const isTopPage = useIsTopPage();
  // Shared by the form's submit and the button, so both send the same event with the same flow.
  const confirm = () => bloc.add(new RegisterConfirmationEvent(flow));

  useBlocListener(bloc, (next) => {
    // A code page left under a later one (a reset after a registration) leaves the reactions to that one.
    if (!isTopPage()) return;
    // Failures of the code request and of the confirmation that arrive as RegisterErrorState are
    // shown alike, with the message the state carries.
    if (next instanceof RegisterErrorState) {
      codeFocus.unfocus();
      void showSomethingWentWrongSheet(navigator, next.message);
    } else if (next instanceof RegisterResendOtpState) {
      // Each answered code request restarts the countdown with the number from the new state.
      startCountdown(next.resendRemains);
    } else if (next instanceof RegisterConfirmationSuccessState) {
      // Tracked when the success state arrives, before the sheet opens, so the event does not
      // depend on the user pressing "Okay".
      EventTracker.track(
        flow === OtpFlow.resetPassword
          ? LoginTracking.resetPasswordSuccess()
          : LoginTracking.registrationSuccess(),
      );
      codeFocus.unfocus();
      const { title, description } = successTexts[flow];
      void showQMBottomSheet(navigator, 'Okay', title, {
        description,
        descriptionTextAlign: 'left',
        // Leaving waits for the sheet's button, so the user sees the result before the page goes
        // away.
        onPrimaryAction: () => {
          // The pop comes before onSuccess, so any navigation the caller does there follows it.
          // The address is read from the success state itself and not from whatever state the bloc
          // has by then.
          navigator.pop();
          onSuccess(next.email);
        },
      });
    }
  });

  // Runs on opening and again if the bloc, the flow or the focus node changes, and each run
  // requests a code. Typing does not repeat it, because the state is not among the dependencies.
  useEffect(() => {
    EventTracker.track(stepEntryEvent[3](flow));
    codeFocus.requestFocus();
    bloc.add(new SendOtpCodeEvent(flow));
  }, [bloc, flow, codeFocus]);

  // The loader shows for a running code request. The confirm button needs exactly 6 characters and
  // reads "Reset" or "Register" by flow.
  return (
    <QmPageLoader
      loading={state instanceof RegisterResendOtpLoadingState}
      child={
        <div className="page">
          <QMAppBar title="Verification" onBack={() => navigator.pop()} />
          <main>
            <QMForm label="Verification" className="code-page" onSubmit={confirm}>
              <h2 className="register-step">Step 3 of 3</h2>
              <p className="code-hint">Enter the code sent to the email</p>
              <p className="code-address">{state.email}</p>
              <OtpInputField
                focusNode={codeFocus}
                onChanged={(code) => bloc.add(new InputOtpCodeEvent(code))}
              />
              <ResendOtpButton
                countdownText={countdownText}
                onResend={() => bloc.add(new SendOtpCodeEvent(flow))}
              />
              <QMPrimaryButton
                text={flow === OtpFlow.resetPassword ? 'Reset' : 'Register'}
                enabled={state.otpCode.length === 6}
                onTap={confirm}
                submit
              />
            </QMForm>
          </main>
        </div>
      }
    />
  );
}

/*
 * Requests a one-time code as soon as it opens, takes the typed code and sends the login again
 * with it. All input goes to the LoginBloc as events; the bloc already holds the user name and
 * password, so this page adds just the code. State comes back in two ways: rendering reads the
 * current state for the loader, the address and the button, while a listener handles the one-off
 * reactions, the error sheet and the countdown.
 */
import { useEffect } from 'react';
import { useBlocListener, useBlocState } from '../../platform/bloc/react';
import { useFocusNode, useNavigator } from '../../platform/ui';
import { QMAppBar } from '../../widgets/qm_app_bar';
import { QMForm, QMPrimaryButton } from '../../widgets/qm_button';
import { QmPageLoader } from '../../widgets/qm_loader';
import type { LoginBloc } from './login_bloc';
import { ChangeOtpCodeEvent, ClickLoginEvent, SendOtpCodeEvent } from './login_event';
import {
  LoginConfirmationFailState,
  LoginLoading,
  LoginResendOtpErrorState,
  LoginResendOtpLoadingState,
  LoginResendOtpState,
} from './login_state';
import { OtpInputField } from './otp_input_field';
import { ResendOtpButton } from './resend_otp_button';
import { showSomethingWentWrongSheet } from './something_went_wrong_sheet';
import { useCountdown } from './use_countdown';
import './login.css';

/** The one-time-code screen of a login from a new device. Success and login failures are the login page's. */
export function InputOtpLoginPage({ bloc }: { bloc: LoginBloc }) {
  const navigator = useNavigator();
  const state = useBlocState(bloc);
  const codeFocus = useFocusNode();
  const { countdownText, startCountdown } = useCountdown();

  // These reactions belong in a listener and not in the render, since a render may repeat for the
  // same state and would open the sheet or restart the countdown again.
  useBlocListener(bloc, (next) => {
    if (next instanceof LoginConfirmationFailState || next instanceof LoginResendOtpErrorState) {
      // The code field gives up the focus before the sheet opens over it.
      codeFocus.unfocus();
      void showSomethingWentWrongSheet(navigator, next.message);
    } else if (next instanceof LoginResendOtpState) {
      // resendRemains is the number the service answered to the code request, so the wait shown
      // here is set by the service.
      startCountdown(next.resendRemains);
    }
  });

  // Opening the page is what requests the first code; later requests come from the resend button.
  // Another bloc or focus node would run this again and so request another code.
  useEffect(() => {
    codeFocus.requestFocus();
    bloc.add(new SendOtpCodeEvent());
  }, [bloc, codeFocus]);

  // The loader covers the page both while a code is requested and while the login runs. "Login" is
  // enabled at exactly 6 characters; their content is not checked here.
  return (
    <QmPageLoader
      loading={state instanceof LoginResendOtpLoadingState || state instanceof LoginLoading}
      child={
        <div className="page">
          <QMAppBar title="Verification" onBack={() => navigator.pop()} />
          <main>
            <QMForm
              label="Verification"
              className="code-page"
              onSubmit={() => bloc.add(new ClickLoginEvent())}
            >
              <h2 className="code-heading">Login New Device</h2>
              <p className="code-hint">Enter the code sent to the email</p>
              <p className="code-address">{state.username}</p>
              <OtpInputField
                focusNode={codeFocus}
                onChanged={(code) => bloc.add(new ChangeOtpCodeEvent(code))}
              />
              <ResendOtpButton
                countdownText={countdownText}
                onResend={() => bloc.add(new SendOtpCodeEvent())}
              />
              <QMPrimaryButton
                text="Login"
                enabled={state.otpCode.length === 6}
                onTap={() => bloc.add(new ClickLoginEvent())}
                submit
              />
            </QMForm>
          </main>
        </div>
      }
    />
  );
}

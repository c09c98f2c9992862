/*
 * Collects the e-mail address for a registration or a password reset, with the flow choosing the
 * title and the tracked event. Each change of the field goes to the bloc as an InputEmailEvent,
 * and the bloc's next state decides whether "Next" is enabled. The page keeps no validity of its
 * own, and moving on is left to the caller through onNext.
 */
import { useEffect } from 'react';
import { EventTracker } from '../../event_tracker/event_tracker';
import { useBlocState } from '../../platform/bloc/react';
import { useNavigator, useTextEditingController } from '../../platform/ui';
import { QMAppBar } from '../../widgets/qm_app_bar';
import { QMForm, QMPrimaryButton } from '../../widgets/qm_button';
import { QMTextField } from '../../widgets/qm_text_field';
import type { OtpFlow } from './otp_flow';
import type { RegisterBloc } from './register_bloc';
import { InputEmailEvent } from './register_event';
import { FillRegisterDataState } from './register_state';
import { registerStepTitle, stepEntryEvent } from './register_titles';
import './login.css';

export interface InputEmailRegisterPageProps {
  bloc: RegisterBloc;
  flow: OtpFlow;
  /**
   * Takes no address, because the bloc already holds it from the InputEmailEvents.
   */
  onNext: () => void;
}

/** Step 1: the e-mail address, which is also the account's user name. */
export function InputEmailRegisterPage({ bloc, flow, onNext }: InputEmailRegisterPageProps) {
  const navigator = useNavigator();
  const state = useBlocState(bloc);
  const email = useTextEditingController();

  // Tracked when the page mounts and again if flow changes, but not on the renders that typing
  // causes.
  useEffect(() => EventTracker.track(stepEntryEvent[1](flow)), [flow]);

  // "Next" needs both a FillRegisterDataState and its isValidEmail, so it is disabled in any other
  // state of the bloc.
  return (
    <div className="page">
      <QMAppBar title={registerStepTitle(flow)} onBack={() => navigator.pop()} />
      <main>
        <QMForm label={registerStepTitle(flow)} className="register-page" onSubmit={onNext}>
          <h2 className="register-step">Step 1 of 3</h2>
          <QMTextField
            labelText="Enter Your Email Address"
            hintText="Email for logging in as the username"
            keyboardType="emailAddress"
            autofocus
            controller={email}
            onChanged={(value) => bloc.add(new InputEmailEvent(value))}
          />
          <QMPrimaryButton
            text="Next"
            enabled={state instanceof FillRegisterDataState && state.isValidEmail}
            onTap={onNext}
            submit
          />
        </QMForm>
      </main>
    </div>
  );
}

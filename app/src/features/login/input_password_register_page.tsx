/*
 * Takes the new password of a registration or a reset and lets the user go on once the rules pass.
 * The rules are checked inside PasswordFieldWithRules, which reports the text together with the
 * verdict. The text goes to the bloc for the last step, while the verdict stays in this page and
 * controls the "Next" button.
 */
import { useEffect, useState } from 'react';
import { EventTracker } from '../../event_tracker/event_tracker';
import { useNavigator } from '../../platform/ui';
import { QMAppBar } from '../../widgets/qm_app_bar';
import { QMForm, QMPrimaryButton } from '../../widgets/qm_button';
import type { OtpFlow } from './otp_flow';
import { PasswordFieldWithRules } from './password_field_with_rules';
import type { RegisterBloc } from './register_bloc';
import { InputPasswordEvent } from './register_event';
import { registerStepTitle, stepEntryEvent } from './register_titles';
import './login.css';

export interface InputPasswordRegisterPageProps {
  bloc: RegisterBloc;
  flow: OtpFlow;
  onNext: () => void;
}

/** Step 2: the password, checked against the rules as it is typed. */
export function InputPasswordRegisterPage({ bloc, flow, onNext }: InputPasswordRegisterPageProps) {
  const navigator = useNavigator();
  // Starts false, so "Next" is disabled until the field first reports a passing text. A newly
  // mounted page starts at false again.
  const [allRulesPass, setAllRulesPass] = useState(false);

  useEffect(() => EventTracker.track(stepEntryEvent[2](flow)), [flow]);

  return (
    <div className="page">
      <QMAppBar title={registerStepTitle(flow)} onBack={() => navigator.pop()} />
      <main>
        <QMForm label={registerStepTitle(flow)} className="register-page" onSubmit={onNext}>
          <h2 className="register-step">Step 2 of 3</h2>
          <PasswordFieldWithRules
            onChanged={(text, pass) => {
              // Sent even when the rules fail, so the bloc follows the field at every change and
              // may hold a password that does not pass yet.
              bloc.add(new InputPasswordEvent(text));
              setAllRulesPass(pass);
            }}
          />
          <QMPrimaryButton text="Next" enabled={allRulesPass} onTap={onNext} submit />
        </QMForm>
      </main>
    </div>
  );
}

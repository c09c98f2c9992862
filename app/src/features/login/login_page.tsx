/*
 * Shows the login form and ties it to a login bloc in both directions. Edits, the remember switch
 * and the login button become events for the bloc, and the states coming back drive the loader,
 * the check box and the one-off reactions in the listener: tracking, snack bar, filling in a name,
 * opening the code page. On mount it asks the bloc for the stored preferences, and the name to
 * fill in is settled when that answer arrives.
 */
import { useEffect } from 'react';
import { AppIcon } from '../../app/icon/app_icon';
import { EventTracker } from '../../event_tracker/event_tracker';
import { LoginEvent as LoginTracking } from '../../event_tracker/login_event';
import { useBlocListener, useBlocState } from '../../platform/bloc/react';
import {
  useFocusNode,
  useIsUppermostOfItsName,
  useNavigator,
  useTextEditingController,
} from '../../platform/ui';
import { QMForm, QMPrimaryButton } from '../../widgets/qm_button';
import { QMCheckBoxPlainText } from '../../widgets/qm_check_box';
import { QmPageLoader } from '../../widgets/qm_loader';
import { QMTextField } from '../../widgets/qm_text_field';
import { PictureBox } from '../../widgets/quill_icon';
import { SnackBarMessage } from '../../widgets/snack_bar_message';
import type { LoginBloc } from './login_bloc';
import {
  ChangePasswordEvent,
  ChangeUsernameEvent,
  ClickLoginEvent,
  LoadPagePreferenceEvent,
  ToggleRememberUsernameEvent,
} from './login_event';
import { LoginFailed, LoginInitial, LoginLoading, LoginOtpRequiredState, LoginSuccess } from './login_state';
import type { LinkLauncher } from '../../platform/links/links';
import { UserAgreementText } from './user_agreement_text';
import './login.css';

export interface LoginPageProps {
  bloc: LoginBloc;
  /** A user name to fill in, handed over by the route. */
  initialUsername?: string;
  onLoginSuccess: () => void;
  onRegister: () => void;
  onForgotPassword: () => void;
  /** The maker's web site, home of the terms and privacy pages. */
  websiteUrl: string;
  /** Opens the terms and privacy pages. */
  links: LinkLauncher;
}

export function LoginPage({
  bloc,
  initialUsername,
  onLoginSuccess,
  onRegister,
  onForgotPassword,
  websiteUrl,
  links,
}: LoginPageProps) {
  const navigator = useNavigator();
  const state = useBlocState(bloc);
  const username = useTextEditingController();
  const passwordFocus = useFocusNode();
  // This is a function, called as each state arrives, so the answer reflects the page stack at
  // that moment and not at the last render.
  const isUppermost = useIsUppermostOfItsName();

  useBlocListener(bloc, (next) => {
    // A login page pushed again (after a registration) above this one reacts in its place.
    if (!isUppermost()) return;
    if (next instanceof LoginSuccess) {
      EventTracker.track(LoginTracking.loginSuccess());
      onLoginSuccess();
    } else if (next instanceof LoginFailed) {
      // Only `LoginFailed` ends up here. `LoginConfirmationFailState` is its sibling, not a
      // subclass, so a wrong one-time code raises no snack bar from this page.
      SnackBarMessage.showSnackBar(navigator, next.message);
    } else if (next instanceof LoginInitial) {
      // Nothing to do when field, state and route argument already agree. Without an argument this
      // never holds, since undefined equals no string.
      if (username.text === next.username && next.username === initialUsername) return;
      const name = initialUsername ?? next.username;
      if (name === '') return;
      username.text = name;
      // Writing the controller fills the visible field; this event gives the bloc the same name,
      // so that its state matches what the user sees.
      bloc.add(new ChangeUsernameEvent(name));
      passwordFocus.requestFocus();
    } else if (next instanceof LoginOtpRequiredState) {
      void navigator.pushNamed('/login/otp');
    }
  });

  // Runs once per bloc: a different `bloc` prop would track another entry and load the preferences
  // again.
  useEffect(() => {
    EventTracker.track(LoginTracking.entry());
    bloc.add(new LoadPagePreferenceEvent());
  }, [bloc]);

  return (
    <QmPageLoader
      loading={state instanceof LoginLoading}
      child={
        <QMForm label="Login" className="login-page" onSubmit={() => bloc.add(new ClickLoginEvent())}>
          <div className="login-logo">
            <PictureBox size={96} picture={AppIcon.appLogo} />
          </div>
          <h1 className="login-title">Orvik</h1>
          <QMTextField
            labelText="Username(Email)"
            hintText="Input registered email address"
            keyboardType="emailAddress"
            autofocus
            controller={username}
            onChanged={(value) => bloc.add(new ChangeUsernameEvent(value))}
          />
          <QMCheckBoxPlainText
            value={state.rememberUsername}
            text="Remember username after login"
            onTap={() => bloc.add(new ToggleRememberUsernameEvent())}
          />
          <QMTextField
            labelText="Password"
            hintText="Input your Password"
            keyboardType="visiblePassword"
            obscureText
            focusNode={passwordFocus}
            onChanged={(value) => bloc.add(new ChangePasswordEvent(value))}
          />
          <div className="login-links">
            <button type="button" className="qm-text-button" onClick={onForgotPassword}>
              Forgot your password? Click here!
            </button>
            <button type="button" className="qm-text-button login-link-end" onClick={onRegister}>
              You haven&apos;t had an account yet? Click here!
            </button>
          </div>
          <QMPrimaryButton text="Login" enabled onTap={() => bloc.add(new ClickLoginEvent())} submit />
          <UserAgreementText websiteUrl={websiteUrl} links={links} />
        </QMForm>
      }
    />
  );
}

/*
 * Drives the login and register pages through rendered routes, with real blocs whose backend calls
 * are replaced by prepared answers. Each test puts a page on a route, flushes pending work, acts
 * on fields and buttons by their accessible names, and then checks the screen, the recorded
 * backend calls and the tracked events. The telemetry sink is shared by the whole file but
 * replaced before each test, so event lists start empty. State changes that depend on promises or
 * timers need an async `act` or a `flush` before the next expectation.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventTracker } from '../../event_tracker/event_tracker';
import { UserPreference } from '../../models/user_preference';
import { MemoryLinkLauncher } from '../../platform/links/links';
import { MemoryTelemetrySink } from '../../platform/telemetry/memory';
import {
  OtpVerificationRequiredException,
  RegisterExistedAccountException,
  WrongCredentialsException,
  WrongInputtedOtpCodeException,
} from '../../services/service_errors';
import { InputOtpLoginPage } from './input_otp_login_page';
import { InputPasswordRegisterPage } from './input_password_register_page';
import { InputEmailRegisterPage } from './input_email_register_page';
import { InputOtpRegisterPage } from './input_otp_register_page';
import { LoginBloc } from './login_bloc';
import { LoginPage } from './login_page';
import { OtpFlow } from './otp_flow';
import { RegisterBloc } from './register_bloc';
import { InputEmailEvent } from './register_event';
import { deferred, Script, type Answer } from './scripted';
import { renderRoutes } from './test_host';

let sink: MemoryTelemetrySink;
beforeEach(() => {
  sink = new MemoryTelemetrySink();
  EventTracker.connect(sink);
});
// Pages are unmounted first, while a faked clock is still installed, so a running count-down is
// cleared on the clock that started it. Real timers then come back for the next test, whether or
// not this one faked them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * An async `act` with an empty body lets promises that are already settled run their callbacks and
 * applies the resulting React updates. It does not move a faked clock.
 */
const flush = () => act(async () => {});

/**
 * Answers are listed by function name, and a name with several answers gives them in order, one
 * per call. The script is returned as well, so that a test can inspect the arguments of the calls.
 */
function loginBloc(answers: Record<string, Answer[]>) {
  const script = new Script(answers);
  return {
    script,
    bloc: new LoginBloc(
      { login: script.fn('login'), sendOtp: script.fn('sendOtp') },
      { get: script.fn('get') },
    ),
  };
}

/**
 * Both routes share one bloc, so the code page carries on with the name and password typed on the
 * login page.
 */
function renderLogin(bloc: LoginBloc, initialUsername?: string) {
  const noop = () => {};
  return renderRoutes({
    '/': () => (
      <LoginPage
        bloc={bloc}
        initialUsername={initialUsername}
        onLoginSuccess={noop}
        onRegister={noop}
        onForgotPassword={noop}
        websiteUrl="https://orvik.example"
        links={new MemoryLinkLauncher()}
      />
    ),
    '/login/otp': () => <InputOtpLoginPage bloc={bloc} />,
  });
}

const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;

describe('LoginPage', () => {
  it('fills in the argument over a remembered name and moves the focus to the password field', async () => {
    const { bloc } = loginBloc({
      get: [{ value: new UserPreference({ savedUsernameOnLoginPage: 'saved@example.com' }) }],
    });
    renderLogin(bloc, 'new@example.com');
    await flush();
    expect(field('Username(Email)').value).toBe('new@example.com');
    // The field is written through its controller, so the bloc is checked separately: a missing
    // change event would leave the two with different names.
    expect(bloc.state.username).toBe('new@example.com');
    expect(document.activeElement).toBe(field('Password'));
    expect(sink.events.map((e) => e.name)).toEqual(['entry_login']);
  });

  // `loginStartValues` has `rememberUsername` set to true, so an unticked box shows that loading a
  // null preference switched it off.
  it('leaves the name empty and the remember box unticked when nothing is remembered', async () => {
    const { bloc } = loginBloc({ get: [{ value: null }] });
    renderLogin(bloc);
    await flush();
    expect(field('Username(Email)').value).toBe('');
    expect(
      (screen.getByRole('checkbox', { name: 'Remember username after login' }) as HTMLInputElement).checked,
    ).toBe(false);
  });

  it('opens the code page when the backend asks for a code, and shows a wrong code in the sheet keeping the digits', async () => {
    // With `shouldAdvanceTime` the faked clock also moves along with real time, so code that waits
    // on a timer does not hang, while the test can still jump ahead by whole seconds.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The first login answer opens the code page, which requests a code on its own and is told to
    // wait 3 seconds. The second answer is for the login sent with the code.
    const { bloc, script } = loginBloc({
      get: [{ value: null }],
      login: [
        { error: new OtpVerificationRequiredException() },
        { error: new WrongInputtedOtpCodeException() },
      ],
      sendOtp: [{ value: 3 }],
    });
    renderLogin(bloc);
    await flush();
    fireEvent.change(field('Username(Email)'), { target: { value: 'me@example.com' } });
    fireEvent.change(field('Password'), { target: { value: 'Secret1' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Login' })));
    await flush();
    expect(screen.getByRole('heading', { name: 'Login New Device' })).toBeTruthy();
    // The outer list has a single entry, so exactly one code was requested, for the name typed on
    // the login page.
    expect(script.callsOf('sendOtp')).toEqual([['me@example.com', 2]]);

    // Looked up again on each use. The pattern matches the label both with and without the
    // seconds.
    const resend = () => screen.getByRole('button', { name: /Resend/ }) as HTMLButtonElement;
    expect(resend().textContent).toBe("Didn't receive code?\nResend(3)");
    expect(resend().disabled).toBe(true);
    // The count starts at 3: after 2000 ms the label reads 1, and after another 1000 ms the number
    // is gone and the button is enabled.
    await act(async () => vi.advanceTimersByTime(2000));
    expect(resend().textContent).toBe("Didn't receive code?\nResend(1)");
    await act(async () => vi.advanceTimersByTime(1000));
    expect(resend().textContent).toBe("Didn't receive code?\nResend");
    expect(resend().disabled).toBe(false);

    // The login page has a button with the same name, so the last match in document order is
    // taken.
    const login = () => screen.getAllByRole('button', { name: 'Login' }).at(-1) as HTMLButtonElement;
    const code = field('Verification code');
    // The letter is dropped, which leaves '12345'. Five digits are one short of a full code, so
    // the button stays disabled until '123456' is entered.
    fireEvent.change(code, { target: { value: '12a345' } });
    expect(code.value).toBe('12345');
    expect(login().disabled).toBe(true);
    fireEvent.change(code, { target: { value: '123456' } });
    expect(login().disabled).toBe(false);
    await act(async () => fireEvent.click(login()));
    await flush();
    const sheet = screen.getByRole('dialog', { name: 'Something Went Wrong' });
    expect(sheet.textContent).toContain('The OTP you entered is incorrect. Please review your email inbox.');
    expect(code.value).toBe('123456');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Okay' })));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // One page goes through both outcomes: the first click uses up the refusal, the second the
  // success. The fields stay empty because the prepared answers alone decide the result.
  it('answers a success with the tracked event and onLoginSuccess, a refusal with a snack bar', async () => {
    const { bloc } = loginBloc({
      get: [{ value: null }],
      login: [{ error: new WrongCredentialsException() }, { value: {} }],
    });
    const onLoginSuccess = vi.fn();
    renderRoutes({
      '/': () => (
        <LoginPage
          bloc={bloc}
          onLoginSuccess={onLoginSuccess}
          onRegister={() => {}}
          onForgotPassword={() => {}}
          websiteUrl="https://orvik.example"
          links={new MemoryLinkLauncher()}
        />
      ),
    });
    await flush();
    const login = screen.getByRole('button', { name: 'Login' });
    await act(async () => fireEvent.click(login));
    await flush();
    expect(screen.getByRole('status').textContent).toBe(
      'Please ensure that your username and password are accurate.',
    );
    expect(onLoginSuccess).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(login));
    await flush();
    expect(onLoginSuccess).toHaveBeenCalledTimes(1);
    // The refusal between the two events leaves no trace in the tracking.
    expect(sink.events.map((e) => e.name)).toEqual(['entry_login', 'login_success']);
  });

  // The code page is rendered alone and requests its code on entry, so `sendOtp` is the only
  // answer needed. An answer of 0 skips the count-down.
  it('enables the resend button at once when the answer allows an immediate resend', async () => {
    const { bloc } = loginBloc({ sendOtp: [{ value: 0 }] });
    renderRoutes({ '/': () => <InputOtpLoginPage bloc={bloc} /> });
    await flush();
    const resend = screen.getByRole('button', { name: /Resend/ }) as HTMLButtonElement;
    expect(resend.textContent).toBe("Didn't receive code?\nResend");
    expect(resend.disabled).toBe(false);
  });

  it('stops the count-down when the code page is left', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { bloc } = loginBloc({ sendOtp: [{ value: 30 }] });
    const { navigator } = renderRoutes({
      '/': () => <p>home</p>,
      '/otp': () => <InputOtpLoginPage bloc={bloc} />,
    });
    // `void` drops the result of `pushNamed`, so `act` does not wait for it.
    await act(async () => void navigator.pushNamed('/otp'));
    await flush();
    // The one pending timer is the count-down from 30. Popping the page must clear it, or it would
    // go on ticking for a page that is gone.
    expect(vi.getTimerCount()).toBe(1);
    await act(async () => navigator.pop());
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('register steps', () => {
  // Builds a fresh bloc per call, with backend functions that all succeed at once.
  const registerBloc = () =>
    new RegisterBloc({ sendOtp: async () => 60, register: async () => {}, resetPassword: async () => {} });

  it('step 1 enables Next only for a valid address', async () => {
    const onNext = vi.fn();
    renderRoutes({
      '/': () => (
        <InputEmailRegisterPage bloc={registerBloc()} flow={OtpFlow.resetPassword} onNext={onNext} />
      ),
    });
    await flush();
    expect(screen.getByRole('heading', { name: 'Reset Password' })).toBeTruthy();
    const next = screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement;
    // 'me@example' has no dot in its domain and is refused; adding '.com' makes it pass.
    fireEvent.change(field('Enter Your Email Address'), { target: { value: 'me@example' } });
    expect(next.disabled).toBe(true);
    fireEvent.change(field('Enter Your Email Address'), { target: { value: 'me@example.com' } });
    expect(next.disabled).toBe(false);
    fireEvent.click(next);
    expect(onNext).toHaveBeenCalledTimes(1);
    expect(sink.events.map((e) => e.name)).toEqual(['entry_reset_password_step_1']);
  });

  it('step 2 shows the rules and the strength line and enables Next when all rules pass', async () => {
    renderRoutes({
      '/': () => (
        <InputPasswordRegisterPage bloc={registerBloc()} flow={OtpFlow.registration} onNext={() => {}} />
      ),
    });
    await flush();
    const password = field('Enter your Password');
    expect(password.type).toBe('password');
    expect(screen.queryByRole('meter')).toBeNull();
    const next = screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement;
    // This text has 13 characters, one over the maximum, so a single failing rule keeps Next
    // disabled even though the digit rule passes. 'Abcdef12' has 8 and meets them all.
    fireEvent.change(password, { target: { value: 'Abcdef1234567' } });
    expect(screen.getByText('❌ Max of 12 characters')).toBeTruthy();
    expect(screen.getByText('✅ Has digit')).toBeTruthy();
    expect(next.disabled).toBe(true);
    fireEvent.change(password, { target: { value: 'Abcdef12' } });
    expect(screen.getByText('✅ Max of 12 characters')).toBeTruthy();
    expect(screen.getByRole('meter').getAttribute('aria-valuetext')).toBe('Good');
    expect(next.disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password.type).toBe('text');
  });

  // The first three columns fill the placeholders of the test name in order. The fourth is the
  // stem of the tracked event names.
  it.each([
    [OtpFlow.registration, 'Register', 'Account Created', 'registration'],
    [OtpFlow.resetPassword, 'Reset', 'Password Reset', 'reset_password'],
  ])(
    'step 3 in flow %i: "%s" finishes, the "%s" sheet\'s Okay hands the address on',
    async (flow, button, title, event) => {
      // Holding the answer back keeps the code request open, so the loader can be seen before
      // `resolve(60)` ends it.
      const pendingCode = deferred<number>();
      const script = new Script({
        sendOtp: [{ pending: pendingCode.promise }],
        register: [{ value: undefined }],
        resetPassword: [{ value: undefined }],
      });
      const bloc = new RegisterBloc({
        sendOtp: script.fn('sendOtp'),
        register: script.fn('register'),
        resetPassword: script.fn('resetPassword'),
      });
      // Step 1 is not rendered here, so the address is given to the bloc directly. No password is
      // entered, which is why the recorded call has '' as its second argument.
      bloc.add(new InputEmailEvent('new@example.com'));
      const onSuccess = vi.fn();
      renderRoutes({ '/': () => <InputOtpRegisterPage bloc={bloc} flow={flow} onSuccess={onSuccess} /> });
      await flush();
      // The loader covers the page only while the code is requested.
      expect(screen.getByTestId('page-loader')).toBeTruthy();
      await act(async () => pendingCode.resolve(60));
      expect(screen.queryByTestId('page-loader')).toBeNull();
      expect(screen.getByText('new@example.com')).toBeTruthy();

      const finish = screen.getByRole('button', { name: button }) as HTMLButtonElement;
      fireEvent.change(field('Verification code'), { target: { value: '12345' } });
      expect(finish.disabled).toBe(true);
      fireEvent.change(field('Verification code'), { target: { value: '123456' } });
      expect(finish.disabled).toBe(false);
      await act(async () => fireEvent.click(finish));
      await flush();
      const sheet = screen.getByRole('dialog', { name: title });
      expect(sheet.textContent).toMatch(
        flow === OtpFlow.registration ? /Congratulations!/ : /has been reset/,
      );
      // Success alone does not leave the page: the callback waits for Okay.
      expect(onSuccess).not.toHaveBeenCalled();
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Okay' })));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(onSuccess).toHaveBeenCalledWith('new@example.com');
      expect(script.callsOf(flow === OtpFlow.registration ? 'register' : 'resetPassword')).toEqual([
        ['new@example.com', '', '123456'],
      ]);
      expect(sink.events.map((e) => e.name)).toEqual([`entry_${event}_step_3`, `${event}_success`]);
    },
  );

  // The failed code request does not lock the step: once its sheet is closed, a typed code can
  // still be sent, and here registration succeeds.
  it('step 3 shows a failed code request in the sheet; dismissing the success sheet leaves the user there', async () => {
    const bloc = new RegisterBloc({
      sendOtp: async () => Promise.reject(new RegisterExistedAccountException()),
      register: async () => {},
      resetPassword: async () => {},
    });
    const onSuccess = vi.fn();
    renderRoutes({
      '/': () => <InputOtpRegisterPage bloc={bloc} flow={OtpFlow.registration} onSuccess={onSuccess} />,
    });
    await flush();
    const error = screen.getByRole('dialog', { name: 'Something Went Wrong' });
    expect(error.textContent).toContain('The email address has already been registered.');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Okay' })));
    fireEvent.change(field('Verification code'), { target: { value: '123456' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Register' })));
    await flush();
    expect(screen.getByRole('dialog', { name: 'Account Created' })).toBeTruthy();
    // Tapping beside the sheet closes it just as Okay does, but without calling `onSuccess`, so
    // step 3 stays on screen.
    await act(async () => fireEvent.click(screen.getByTestId('sheet-barrier')));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Step 3 of 3' })).toBeTruthy();
  });
});

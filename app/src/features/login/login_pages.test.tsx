import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventTracker } from '../../event_tracker/event_tracker';
import { UserPreference } from '../../models/user_preference';
import { MemoryTelemetrySink } from '../../platform/telemetry/memory';
import {
  OtpVerificationRequiredException,
  WrongInputtedOtpCodeException,
} from '../../services/service_errors';
import { InputOtpLoginPage } from './input_otp_login_page';
import { InputPasswordRegisterPage } from './input_password_register_page';
import { InputEmailRegisterPage } from './input_email_register_page';
import { LoginBloc } from './login_bloc';
import { LoginPage } from './login_page';
import { OtpFlow } from './otp_flow';
import { RegisterBloc } from './register_bloc';
import { Script, type Answer } from './scripted';
import { renderRoutes } from './test_host';

let sink: MemoryTelemetrySink;
beforeEach(() => {
  sink = new MemoryTelemetrySink();
  EventTracker.connect(sink);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const flush = () => act(async () => {});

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
    expect(bloc.state.username).toBe('new@example.com');
    expect(document.activeElement).toBe(field('Password'));
    expect(sink.events.map((e) => e.name)).toEqual(['entry_login']);
  });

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
    vi.useFakeTimers({ shouldAdvanceTime: true });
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
    expect(script.callsOf('sendOtp')).toEqual([['me@example.com', 2]]);

    const resend = () => screen.getByRole('button', { name: /Resend/ }) as HTMLButtonElement;
    expect(resend().textContent).toBe("Didn't receive code?\nResend(3)");
    expect(resend().disabled).toBe(true);
    await act(async () => vi.advanceTimersByTime(2000));
    expect(resend().textContent).toBe("Didn't receive code?\nResend(1)");
    await act(async () => vi.advanceTimersByTime(1000));
    expect(resend().textContent).toBe("Didn't receive code?\nResend");
    expect(resend().disabled).toBe(false);

    const login = () => screen.getAllByRole('button', { name: 'Login' }).at(-1) as HTMLButtonElement;
    const code = field('Verification code');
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
    await act(async () => void navigator.pushNamed('/otp'));
    await flush();
    expect(vi.getTimerCount()).toBe(1);
    await act(async () => navigator.pop());
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('register steps', () => {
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
});

/*
 * Drives a LoginBloc with scripted services and compares the exact list of states it emits. setup
 * builds the bloc on a Script of prepared answers and records the states, and run feeds it events
 * one at a time. A fresh telemetry sink for each test shows which errors were reported and how.
 * The comparisons are strict, so a changed state class, a changed field or an extra emit fails a
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventTracker } from '../../event_tracker/event_tracker';
import { UserPreference } from '../../models/user_preference';
import { MemoryTelemetrySink } from '../../platform/telemetry/memory';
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
import { LoginBloc } from './login_bloc';
import * as E from './login_event';
import * as S from './login_state';
import { deferred, Script, type Answer } from './scripted';

/**
 * Expected states are built from these start values, in which the remember switch is on and
 * resendAvailable is false.
 */
const start = S.loginStartValues;
const typed = { ...start, username: 'me@example.com', password: 'Secret1' };
let sink: MemoryTelemetrySink;
// EventTracker is shared by all the tests, so each one connects its own sink; otherwise the
// reports of earlier tests would be counted too.
beforeEach(() => {
  sink = new MemoryTelemetrySink();
  EventTracker.connect(sink);
});

/**
 * Answers are listed by function name, and a test names just the calls it expects to be made.
 */
function setup(answers: Record<string, Answer[]> = {}) {
  const script = new Script(answers);
  const bloc = new LoginBloc(
    { login: script.fn('login'), sendOtp: script.fn('sendOtp') },
    { get: script.fn('getPreference') },
  );
  const states: S.LoginState[] = [];
  // Listening starts after the constructor, and the initial state is not recorded: states[0] is
  // the first state an event causes.
  bloc.listen((s) => states.push(s));
  return { bloc, states, script };
}

async function run(bloc: LoginBloc, events: E.LoginEvent[]) {
  for (const event of events) {
    bloc.add(event);
    // Waits for the handlers to finish before the next event, which gives one fixed order of
    // states. The test of overlapping clicks adds its events directly instead.
    await bloc.settled();
  }
}

const typeIn = [new E.ChangeUsernameEvent('me@example.com'), new E.ChangePasswordEvent('Secret1')];
/**
 * The two states typeIn produces, one for each field. Tests that are not about typing skip them
 * with slice(2).
 */
const afterTyping = [
  new S.LoginInputState({ ...start, username: 'me@example.com' }),
  new S.LoginInputState(typed),
];
/**
 * Reduces each report to its fatal flag and reason; the error itself is not compared.
 */
const reports = () =>
  sink.records.filter((r) => r.type === 'error').map((r) => ({ fatal: r.fatal, reason: r.reason }));

describe('LoginBloc', () => {
  // Each row gives the answer of the preference read and the states that follow. A missing
  // preference and an empty saved name end the same way, with the remember switch off, while a
  // saved name fills the field and leaves the switch on.
  it.each<[string, Answer, S.LoginState[]]>([
    [
      'no stored preferences',
      { value: null },
      [new S.LoginLoading(start), new S.LoginInitial({ ...start, rememberUsername: false })],
    ],
    [
      'a saved user name',
      { value: new UserPreference({ savedUsernameOnLoginPage: 'saved@example.com' }) },
      [new S.LoginLoading(start), new S.LoginInitial({ ...start, username: 'saved@example.com' })],
    ],
    [
      'a saved empty user name',
      { value: new UserPreference({ savedUsernameOnLoginPage: '' }) },
      [new S.LoginLoading(start), new S.LoginInitial({ ...start, rememberUsername: false })],
    ],
  ])('loads the page preference: %s', async (_, preference, expected) => {
    const { bloc, states } = setup({ getPreference: [preference] });
    await run(bloc, [new E.LoadPagePreferenceEvent()]);
    expect(states).toStrictEqual(expected);
    // Having nothing saved is a normal case, so no row may leave a report.
    expect(reports()).toEqual([]);
  });

  it('after a failed preference read reports it and returns to the start values', async () => {
    const { bloc, states } = setup({ getPreference: [{ error: new Error('locked') }] });
    await run(bloc, [new E.ChangeUsernameEvent('x'), new E.LoadPagePreferenceEvent()]);
    // slice(1) skips the state from typing "x". The name is still there while loading but gone
    // afterwards, because the handler falls back to the start values and not to the fields it
    // found.
    expect(states.slice(1)).toStrictEqual([
      new S.LoginLoading({ ...start, username: 'x' }),
      new S.LoginInitial(start),
    ]);
    // The reason is given but fatal is false: the login page still works without the preference.
    expect(reports()).toEqual([{ fatal: false, reason: 'cannot access user preference' }]);
  });

  it('keeps edits and toggles the remember switch', async () => {
    const { bloc, states } = setup();
    await run(bloc, [...typeIn, new E.ToggleRememberUsernameEvent(), new E.ChangeOtpCodeEvent('12')]);
    // The last state still has the switch off, which shows that an edit changes one field and
    // copies the others.
    expect(states).toStrictEqual([
      ...afterTyping,
      new S.LoginInputState({ ...typed, rememberUsername: false }),
      new S.LoginInputState({ ...typed, rememberUsername: false, otpCode: '12' }),
    ]);
  });

  it('logs in from a new device through the one-time code', async () => {
    // The first login answer demands a code and the second succeeds, so the same click event leads
    // to two different results.
    const { bloc, states, script } = setup({
      login: [{ error: new OtpVerificationRequiredException() }, { value: {} }],
      sendOtp: [{ value: 30 }],
    });
    await run(bloc, [
      ...typeIn,
      new E.ClickLoginEvent(),
      new E.SendOtpCodeEvent(),
      new E.ChangeOtpCodeEvent('123456'),
      new E.ClickLoginEvent(),
    ]);
    // resendRemains stays 30 after the code is typed and through the second login, since later
    // states copy the fields of the one before. resendAvailable stays false, because 30 is not 0.
    const withCode = { ...typed, resendRemains: 30, otpCode: '123456' };
    expect(states).toStrictEqual([
      ...afterTyping,
      new S.LoginLoading(typed),
      new S.LoginOtpRequiredState(typed),
      new S.LoginResendOtpLoadingState(typed),
      new S.LoginResendOtpState({ ...typed, resendRemains: 30 }),
      new S.LoginInputState(withCode),
      new S.LoginLoading(withCode),
      new S.LoginSuccess(withCode),
    ]);
    // Both calls use the same name and password; the code typed between the clicks reaches just
    // the second.
    expect(script.callsOf('login')).toEqual([
      ['me@example.com', 'Secret1', '', true],
      ['me@example.com', 'Secret1', '123456', true],
    ]);
    // The 2 is the code kind the bloc passes for a login from a new device.
    expect(script.callsOf('sendOtp')).toEqual([['me@example.com', 2]]);
  });

  // Each row holds the thrown error, the state that must follow LoginLoading and the expected
  // reports. The first four errors share one message, so the user is not told which of them
  // occurred. A wrong code has a state of its own. The rate limit is not among the errors a login
  // knows, so it ends like the TypeError, with "Unknown Error" and a fatal report.
  it.each<[string, unknown, S.LoginState, { fatal: boolean; reason: string | null }[]]>([
    [
      'wrong credentials',
      new WrongCredentialsException(),
      new S.LoginFailed(typed, 'Please ensure that your username and password are accurate.'),
      [],
    ],
    [
      'missing parameter',
      new ParameterRequiredException(),
      new S.LoginFailed(typed, 'Please ensure that your username and password are accurate.'),
      [],
    ],
    [
      'incorrect parameter',
      new ParameterIncorrectException(),
      new S.LoginFailed(typed, 'Please ensure that your username and password are accurate.'),
      [],
    ],
    [
      'bad e-mail format',
      new WrongInputtedEmailFormatException(),
      new S.LoginFailed(typed, 'Please ensure that your username and password are accurate.'),
      [],
    ],
    [
      'wrong code',
      new WrongInputtedOtpCodeException(),
      new S.LoginConfirmationFailState(
        typed,
        'The OTP you entered is incorrect. Please review your email inbox.',
      ),
      [],
    ],
    [
      'rate limit',
      new ReachRequestRateLimitException(),
      new S.LoginFailed(typed, 'Unknown Error'),
      [{ fatal: true, reason: 'user cannot login' }],
    ],
    [
      'anything else',
      new TypeError('boom'),
      new S.LoginFailed(typed, 'Unknown Error'),
      [{ fatal: true, reason: 'user cannot login' }],
    ],
  ])('a login failing with %s', async (_, error, expected, expectedReports) => {
    const { bloc, states } = setup({ login: [{ error }] });
    await run(bloc, [...typeIn, new E.ClickLoginEvent()]);
    // Both states carry the typed fields, so a failed login does not clear the form.
    expect(states.slice(2)).toStrictEqual([new S.LoginLoading(typed), expected]);
    expect(reports()).toEqual(expectedReports);
  });

  // The same error class can read differently here than after a login: a bad e-mail format and the
  // rate limit have their own messages. The boolean tells whether the error is also reported,
  // which holds for the mail service being down and for errors the table does not list.
  it.each<[string, unknown, string, boolean]>([
    [
      'wrong credentials',
      new WrongCredentialsException(),
      'Please ensure that your username and password are accurate.',
      false,
    ],
    [
      'incorrect parameter',
      new ParameterIncorrectException(),
      'Please ensure that your username and password are accurate.',
      false,
    ],
    [
      'bad e-mail format',
      new WrongInputtedEmailFormatException(),
      'The format of your email is incorrect. Please try entering a different, properly formatted email address.',
      false,
    ],
    [
      'wrong code',
      new WrongInputtedOtpCodeException(),
      'The OTP is incorrect. Please try entering a different, properly formatted email address.',
      false,
    ],
    [
      'mail service down',
      new MailServiceDownException(),
      'Our email system is currently undergoing maintenance. We will respond to your inquiry as soon as possible.',
      true,
    ],
    [
      'rate limit',
      new ReachRequestRateLimitException(),
      'Please refrain from making requests too frequently. \n\nKindly try again later and at a slower pace.',
      false,
    ],
    ['anything else', new Error('x'), 'Encountered an unexpected error. Please try again later.', true],
  ])('a code request failing with %s', async (_, error, message, reported) => {
    const { bloc, states } = setup({ sendOtp: [{ error }] });
    await run(bloc, [new E.SendOtpCodeEvent()]);
    // Nothing was typed, so both states hold the start values and differ in class and message.
    expect(states).toStrictEqual([
      new S.LoginResendOtpLoadingState(start),
      new S.LoginResendOtpErrorState(start, message),
    ]);
    // The reason is null because failureMessage passes only the fatal flag, unlike a failed login,
    // which names one.
    expect(reports()).toEqual(reported ? [{ fatal: true, reason: null }] : []);
  });

  // With an answer of 0 resendAvailable turns true; the 30 in the new-device test leaves it false.
  it('a code request answered with remains 0 allows a resend at once', async () => {
    const { bloc } = setup({ sendOtp: [{ value: 0 }] });
    await run(bloc, [new E.SendOtpCodeEvent()]);
    expect(bloc.state).toStrictEqual(
      new S.LoginResendOtpState({ ...start, resendAvailable: true, resendRemains: 0 }),
    );
  });

  it('ignores a second login click while the first runs, and keeps edits made meanwhile', async () => {
    // The test decides when the login answers, so the later events are sure to arrive while the
    // call is still open.
    const pending = deferred();
    const { bloc, states, script } = setup({ login: [{ pending: pending.promise }] });
    await run(bloc, typeIn);
    bloc.add(new E.ClickLoginEvent());
    // Arrives while the state is LoginLoading, which is what makes the handler drop it.
    bloc.add(new E.ClickLoginEvent());
    bloc.add(new E.ChangeOtpCodeEvent('9'));
    pending.resolve({});
    await bloc.settled();
    expect(script.callsOf('login')).toHaveLength(1);
    // The success state contains the "9" typed during the call, because the handler reads the
    // fields again after the wait and not from before it.
    expect(states.slice(2)).toStrictEqual([
      new S.LoginLoading(typed),
      new S.LoginInputState({ ...typed, otpCode: '9' }),
      new S.LoginSuccess({ ...typed, otpCode: '9' }),
    ]);
  });

  it('Reset restores the start values, remember switch on', async () => {
    const { bloc } = setup({ login: [{ value: {} }] });
    // The switch is turned off and a login completed first, so the start values at the end can
    // come only from Reset.
    await run(bloc, [...typeIn, new E.ToggleRememberUsernameEvent(), new E.ClickLoginEvent(), new E.Reset()]);
    expect(bloc.state).toStrictEqual(new S.LoginInitial(start));
  });
});

/*
 * Drives the register machine with events and compares the states it emits, the service calls it
 * makes and the errors it reports. Each test builds a machine over scripted service functions
 * through setup, feeds it events and waits for it to settle. The error reports travel through the
 * shared EventTracker into a memory sink that is replaced before each test. Failure cases check
 * the message shown to the user together with whether the error was reported as fatal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventTracker } from '../../event_tracker/event_tracker';
import { MemoryTelemetrySink } from '../../platform/telemetry/memory';
import {
  AttemptResendOtpCodeException,
  AttemptRetryOtpCodeException,
  MailServiceDownException,
  ParameterIncorrectException,
  ReachRequestRateLimitException,
  RegisterExistedAccountException,
  WrongCredentialsException,
  WrongInputtedEmailFormatException,
  WrongInputtedOtpCodeException,
} from '../../services/service_errors';
import { OtpFlow } from './otp_flow';
import { RegisterBloc } from './register_bloc';
import * as E from './register_event';
import * as S from './register_state';
import { deferred, Script, type Answer } from './scripted';

const start = S.registerStartValues;
/**
 * The resend values stay at their start, false and 60, so this also equals the fields after a code
 * request answered with 60.
 */
const filled = { ...start, email: 'new@example.com', password: 'Secret1', otpCode: '123456' };
/**
 * Three events give three states, which is why later tests skip that many before comparing.
 */
const fillIn = [
  new E.InputEmailEvent('new@example.com'),
  new E.InputPasswordEvent('Secret1'),
  new E.InputOtpCodeEvent('123456'),
];
let sink: MemoryTelemetrySink;
// EventTracker is shared by all tests here, so a fresh sink keeps one test's errors out of the
// next one's count.
beforeEach(() => {
  sink = new MemoryTelemetrySink();
  EventTracker.connect(sink);
});
/**
 * One entry per error record, holding its fatal flag: [true] means exactly one fatal report, []
 * means none.
 */
const reported = () => sink.records.filter((r) => r.type === 'error').map((r) => r.fatal);

/**
 * A service call without a scripted answer rejects, and the machine's own catch then turns it into
 * an error state. A missing answer therefore shows up as an unexpected state, not as a thrown
 * error.
 */
function setup(answers: Record<string, Answer[]> = {}) {
  const script = new Script(answers);
  const bloc = new RegisterBloc({
    sendOtp: script.fn('sendOtp'),
    register: script.fn('register'),
    resetPassword: script.fn('resetPassword'),
  });
  const states: S.RegisterState[] = [];
  // Listening begins before any event is added; the expected lists start with the first emitted
  // state and leave out RegisterInitial.
  bloc.listen((s) => states.push(s));
  return { bloc, states, script };
}

/**
 * Waiting after each event lets its handler finish before the next one reads the state. A test
 * that needs two overlapping events has to call add directly.
 */
async function run(bloc: RegisterBloc, events: E.RegisterEvent[]) {
  for (const event of events) {
    bloc.add(event);
    await bloc.settled();
  }
}

describe('RegisterBloc', () => {
  it.each([
    [OtpFlow.registration, 0, 'register'],
    [OtpFlow.resetPassword, 1, 'resetPassword'],
  ])('runs flow %i: code kind %i, then %s', async (flow, kind, call) => {
    // The answer 60 leaves resendAvailable false. The computed key scripts just the call this flow
    // should make, so a mix-up of register and resetPassword would find no answer.
    const { bloc, states, script } = setup({ sendOtp: [{ value: 60 }], [call]: [{ value: undefined }] });
    await run(bloc, [...fillIn, new E.SendOtpCodeEvent(flow), new E.RegisterConfirmationEvent(flow)]);
    // Strict equality also compares the class, which matters because several of these states carry
    // identical fields.
    expect(states).toStrictEqual([
      new S.FillRegisterDataState({ ...start, email: 'new@example.com' }),
      new S.FillRegisterDataState({ ...start, email: 'new@example.com', password: 'Secret1' }),
      new S.FillRegisterDataState(filled),
      new S.RegisterResendOtpLoadingState(filled),
      new S.RegisterResendOtpState(filled),
      new S.RegisterConfirmationLoadingState(filled),
      new S.RegisterConfirmationSuccessState(filled),
    ]);
    // The order counts too: the code request goes out before the confirmation, and both use the
    // values typed earlier.
    expect(script.calls).toEqual([
      { name: 'sendOtp', args: ['new@example.com', kind] },
      { name: call, args: ['new@example.com', 'Secret1', '123456'] },
    ]);
  });

  it('a code request answered with remains 0 allows a resend at once', async () => {
    // Nothing is typed first, so the code is requested for an empty address; the scripted service
    // answers regardless.
    const { bloc } = setup({ sendOtp: [{ value: 0 }] });
    await run(bloc, [new E.SendOtpCodeEvent(OtpFlow.registration)]);
    expect(bloc.state).toStrictEqual(
      new S.RegisterResendOtpState({ ...start, resendAvailable: true, resendRemains: 0 }),
    );
  });

  // Columns are the case name, the error thrown, the message expected and whether it is reported
  // as fatal. The mail service case is a known failure that is still reported, while wrong
  // credentials have no entry in the code request table and so get the general message.
  it.each<[string, unknown, string, boolean]>([
    [
      'an existing account',
      new RegisterExistedAccountException(),
      "The email address has already been registered. \n\nPlease use a different one \nor reset your password if you've forgotten it.",
      false,
    ],
    [
      'a bad e-mail format',
      new WrongInputtedEmailFormatException(),
      'The format of your email is incorrect. Please try entering a different, properly formatted email address.',
      false,
    ],
    [
      'the mail service down',
      new MailServiceDownException(),
      'Our email system is currently undergoing maintenance. We will respond to your inquiry as soon as possible.',
      true,
    ],
    [
      'the rate limit',
      new ReachRequestRateLimitException(),
      'Please refrain from making requests too frequently. \n\nKindly try again later and at a slower pace.',
      false,
    ],
    [
      'wrong credentials (unexpected here)',
      new WrongCredentialsException(),
      'Encountered an unexpected error. Please try again later.',
      true,
    ],
  ])('a code request failing with %s', async (_, error, message, fatal) => {
    const { bloc, states } = setup({ sendOtp: [{ error }] });
    await run(bloc, [new E.SendOtpCodeEvent(OtpFlow.registration)]);
    expect(states).toStrictEqual([
      new S.RegisterResendOtpLoadingState(start),
      new S.RegisterResendOtpErrorState(start, message),
    ]);
    expect(reported()).toEqual(fatal ? [true] : []);
  });

  // The confirmation has its own failure table, so an error known to the code request is not
  // automatically known here. The last row is a plain Error, which takes the general message and
  // is reported.
  it.each<[string, unknown, string, boolean]>([
    [
      'a wrong code',
      new WrongInputtedOtpCodeException(),
      'The OTP you entered is incorrect. Please review your email inbox.',
      false,
    ],
    [
      'the rate limit',
      new ReachRequestRateLimitException(),
      'Please refrain from making requests too frequently. \n\nKindly try again later and at a slower pace.',
      false,
    ],
    [
      'too many retries',
      new AttemptRetryOtpCodeException(),
      "Locked! You've exceeded the maximum number of OTP retry attempts allowed.",
      false,
    ],
    [
      'too many resends',
      new AttemptResendOtpCodeException(),
      "Locked! You've exceeded the maximum number of OTP resend attempts allowed.",
      false,
    ],
    [
      'an incorrect parameter',
      new ParameterIncorrectException(),
      'Please ensure that your username and password are accurate.',
      false,
    ],
    ['anything else', new Error('x'), 'Encountered an unexpected error. Please try again later.', true],
  ])('a reset failing with %s keeps the typed values', async (_, error, message, fatal) => {
    const { bloc, states } = setup({ resetPassword: [{ error }] });
    await run(bloc, [...fillIn, new E.RegisterConfirmationEvent(OtpFlow.resetPassword)]);
    // Skips the three states from fillIn; what remains must carry all typed values through loading
    // and failure.
    expect(states.slice(3)).toStrictEqual([
      new S.RegisterConfirmationLoadingState(filled),
      new S.RegisterConfirmationErrorState(filled, message),
    ]);
    expect(reported()).toEqual(fatal ? [true] : []);
  });

  it('ignores a second tap on Register while the first request runs', async () => {
    // The unresolved promise holds the first request open, so the second event meets the loading
    // state.
    const pending = deferred();
    const { bloc, script } = setup({ register: [{ pending: pending.promise }] });
    await run(bloc, fillIn);
    bloc.add(new E.RegisterConfirmationEvent(OtpFlow.registration));
    bloc.add(new E.RegisterConfirmationEvent(OtpFlow.registration));
    pending.resolve(undefined);
    await bloc.settled();
    // Script records a call before it looks for an answer, so a second request would be counted
    // even though just one answer is scripted.
    expect(script.callsOf('register')).toHaveLength(1);
    expect(bloc.state).toBeInstanceOf(S.RegisterConfirmationSuccessState);
  });

  it('tells whether the typed address is valid', async () => {
    const { bloc } = setup();
    // An address with no dot after the @ counts as invalid.
    await run(bloc, [new E.InputEmailEvent('new@example')]);
    expect(bloc.state.isValidEmail).toBe(false);
    await run(bloc, [new E.InputEmailEvent('new@example.com')]);
    expect(bloc.state.isValidEmail).toBe(true);
  });
});

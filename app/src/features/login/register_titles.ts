/*
 * Chooses the page title and the analytics event of the register steps by flow; a flow other than
 * resetPassword gets the registration variant.
 */
import { LoginEvent as LoginTracking } from '../../event_tracker/login_event';
import { OtpFlow } from './otp_flow';

export function registerStepTitle(flow: OtpFlow): string {
  return flow === OtpFlow.resetPassword ? 'Reset Password' : 'Registration';
}

/** The analytics event of each register step opening, by flow. */
export const stepEntryEvent = {
  // Wrapped in a function so the tracking event is built when asked for, as in
  // stepEntryEvent[2](flow) for step 2.
  1: (flow: OtpFlow) =>
    flow === OtpFlow.resetPassword
      ? LoginTracking.entryResetPasswordStep1()
      : LoginTracking.entryRegistrationStep1(),
  2: (flow: OtpFlow) =>
    flow === OtpFlow.resetPassword
      ? LoginTracking.entryResetPasswordStep2()
      : LoginTracking.entryRegistrationStep2(),
  3: (flow: OtpFlow) =>
    flow === OtpFlow.resetPassword
      ? LoginTracking.entryResetPasswordStep3()
      : LoginTracking.entryRegistrationStep3(),
};

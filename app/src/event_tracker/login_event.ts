/*
 * Builds the usage events of signing in, registering and resetting a password, with the fixed
 * names analytics receives. Registration and reset have parallel three-step names, so a screen
 * serving both flows has to pick the factory of its own flow. None carries parameters, so null is
 * sent for them.
 */
import { Event } from './event';

/** Usage events of the login and registration screens (not the login state machine's events). */
export class LoginEvent extends Event {
  static readonly entry = () => new LoginEvent('entry_login');
  static readonly loginSuccess = () => new LoginEvent('login_success');
  static readonly entryRegistrationStep1 = () => new LoginEvent('entry_registration_step_1');
  static readonly entryResetPasswordStep1 = () => new LoginEvent('entry_reset_password_step_1');
  static readonly entryRegistrationStep2 = () => new LoginEvent('entry_registration_step_2');
  static readonly entryResetPasswordStep2 = () => new LoginEvent('entry_reset_password_step_2');
  static readonly entryRegistrationStep3 = () => new LoginEvent('entry_registration_step_3');
  static readonly entryResetPasswordStep3 = () => new LoginEvent('entry_reset_password_step_3');
  static readonly registrationSuccess = () => new LoginEvent('registration_success');
  static readonly resetPasswordSuccess = () => new LoginEvent('reset_password_success');
}

import type { OtpFlow } from './otp_flow';

export abstract class RegisterEvent {}

/** An edit of one of the three values. */
export abstract class RegisterValueEvent extends RegisterEvent {
  constructor(readonly value: string) {
    super();
  }
}
export class InputEmailEvent extends RegisterValueEvent {}
export class InputPasswordEvent extends RegisterValueEvent {}
export class InputOtpCodeEvent extends RegisterValueEvent {}
/** An action of the account or the password-reset flow. */
export abstract class RegisterFlowEvent extends RegisterEvent {
  constructor(readonly flow: OtpFlow) {
    super();
  }
}
/** Asks for a code; a class of its own, apart from the login machine's event of the same name. */
export class SendOtpCodeEvent extends RegisterFlowEvent {}
export class RegisterConfirmationEvent extends RegisterFlowEvent {}

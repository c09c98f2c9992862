import type { OtpFlow } from './otp_flow';

export abstract class RegisterEvent {}

export class InputEmailEvent extends RegisterEvent {
  constructor(readonly value: string) {
    super();
  }
}
export class InputPasswordEvent extends RegisterEvent {
  constructor(readonly value: string) {
    super();
  }
}
export class InputOtpCodeEvent extends RegisterEvent {
  constructor(readonly value: string) {
    super();
  }
}
/** Asks for a code; a class of its own, apart from the login machine's event of the same name. */
export class SendOtpCodeEvent extends RegisterEvent {
  constructor(readonly flow: OtpFlow) {
    super();
  }
}
export class RegisterConfirmationEvent extends RegisterEvent {
  constructor(readonly flow: OtpFlow) {
    super();
  }
}

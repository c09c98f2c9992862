import { ErrorResponseData } from '../models/error_response_data';
import { HttpClientError } from '../platform/http/http_client';

/** The base of the typed exceptions the services throw; the type alone tells what went wrong. */
export class GeneralException extends Error {
  constructor() {
    super();
    this.name = new.target.name;
    this.message = this.name;
  }

  override toString(): string {
    return `Error: ${this.name}`;
  }
}

export class ParameterIncorrectException extends GeneralException {}
export class ParameterRequiredException extends GeneralException {}
export class WrongCredentialsException extends GeneralException {}
export class RegisterExistedAccountException extends GeneralException {}
export class ExpiredOrInvalidTokenException extends GeneralException {}
export class OtpVerificationRequiredException extends GeneralException {}
export class AttemptRetryOtpCodeException extends GeneralException {}
export class AttemptResendOtpCodeException extends GeneralException {}
export class WrongInputtedOtpCodeException extends GeneralException {}
export class MailServiceDownException extends GeneralException {}
export class WrongInputtedEmailFormatException extends GeneralException {}
export class ReachRequestRateLimitException extends GeneralException {}

const exceptionByCode: ReadonlyMap<string, new () => GeneralException> = new Map([
  ['GENERAL-001', ParameterIncorrectException],
  ['GENERAL-002', ParameterRequiredException],
  ['AUTH-SRV-002', WrongCredentialsException],
  ['AUTH-SRV-003', RegisterExistedAccountException],
  ['AUTH-SRV-004', ExpiredOrInvalidTokenException],
  ['AUTH-SRV-007', OtpVerificationRequiredException],
  ['MAIL-OTP-SRV-001', AttemptRetryOtpCodeException],
  ['MAIL-OTP-SRV-002', AttemptResendOtpCodeException],
  ['MAIL-OTP-SRV-003', WrongInputtedOtpCodeException],
  ['MAIL-SRV-003', MailServiceDownException],
  ['MAIL-SRV-002', WrongInputtedEmailFormatException],
]);

/** The exception a backend error code stands for (exact, case-sensitive), or null for an unknown code. */
export function process(code: string): GeneralException | null {
  const Exception = exceptionByCode.get(code);
  return Exception ? new Exception() : null;
}

function isJsonObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const ServiceErrorDataHelper = {
  /**
   * The typed exception for an HTTP client error, or the error itself when it is not one the app
   * tells apart. A 400/401 JSON object without a text "code" fails the read with a JsonTypeError.
   */
  generalHttpErrorHandling(error: HttpClientError): GeneralException | HttpClientError {
    const response = error.response;
    if (response && (response.status === 400 || response.status === 401) && isJsonObject(response.data)) {
      return process(ErrorResponseData.fromJson(response.data).code) ?? error;
    }
    if (response?.status === 429) return new ReachRequestRateLimitException();
    return error;
  },
};

/** Runs a backend call; an HTTP client error comes out as its mapped exception, anything else unchanged. */
export async function mappingHttpErrors<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof HttpClientError) throw ServiceErrorDataHelper.generalHttpErrorHandling(error);
    throw error;
  }
}

import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../models/json';
import { composeRequest, HttpClientError, type HttpErrorKind } from '../platform/http/http_client';
import {
  AttemptResendOtpCodeException,
  AttemptRetryOtpCodeException,
  ExpiredOrInvalidTokenException,
  GeneralException,
  MailServiceDownException,
  mappingHttpErrors,
  OtpVerificationRequiredException,
  ParameterIncorrectException,
  ParameterRequiredException,
  process,
  ReachRequestRateLimitException,
  RegisterExistedAccountException,
  ServiceErrorDataHelper,
  WrongCredentialsException,
  WrongInputtedEmailFormatException,
  WrongInputtedOtpCodeException,
} from './service_errors';

const request = composeRequest(
  { baseUrl: 'http://h', connectTimeoutMs: 10_000, responseType: 'json' },
  { method: 'POST', path: '/v1/auth/login', headers: {} },
);

function httpError(status: number | null, data: unknown = null, kind: HttpErrorKind = 'badResponse') {
  const response = status === null ? undefined : { status, data, headers: {}, requestOptions: request };
  return new HttpClientError(status === null ? kind : 'badResponse', request, response);
}

type Expected = (new () => GeneralException) | 'unchanged';

describe('ServiceErrorDataHelper.generalHttpErrorHandling', () => {
  it.each<[string, HttpClientError, Expected]>([
    ['401 AUTH-SRV-004', httpError(401, { code: 'AUTH-SRV-004' }), ExpiredOrInvalidTokenException],
    ['400 AUTH-SRV-004', httpError(400, { code: 'AUTH-SRV-004' }), ExpiredOrInvalidTokenException],
    ['403 AUTH-SRV-004', httpError(403, { code: 'AUTH-SRV-004' }), 'unchanged'],
    ['400 GENERAL-001', httpError(400, { code: 'GENERAL-001' }), ParameterIncorrectException],
    ['400 GENERAL-002', httpError(400, { code: 'GENERAL-002' }), ParameterRequiredException],
    ['401 AUTH-SRV-002', httpError(401, { code: 'AUTH-SRV-002' }), WrongCredentialsException],
    ['400 AUTH-SRV-003', httpError(400, { code: 'AUTH-SRV-003' }), RegisterExistedAccountException],
    ['401 AUTH-SRV-007', httpError(401, { code: 'AUTH-SRV-007' }), OtpVerificationRequiredException],
    ['400 MAIL-OTP-SRV-001', httpError(400, { code: 'MAIL-OTP-SRV-001' }), AttemptRetryOtpCodeException],
    ['400 MAIL-OTP-SRV-002', httpError(400, { code: 'MAIL-OTP-SRV-002' }), AttemptResendOtpCodeException],
    ['400 MAIL-OTP-SRV-003', httpError(400, { code: 'MAIL-OTP-SRV-003' }), WrongInputtedOtpCodeException],
    ['400 MAIL-SRV-003', httpError(400, { code: 'MAIL-SRV-003' }), MailServiceDownException],
    ['400 MAIL-SRV-002', httpError(400, { code: 'MAIL-SRV-002' }), WrongInputtedEmailFormatException],
    ['400 with an unknown code', httpError(400, { code: 'GENERAL-999' }), 'unchanged'],
    ['401 with the code in lower case', httpError(401, { code: 'auth-srv-004' }), 'unchanged'],
    ['400 with a JSON array', httpError(400, [{ code: 'GENERAL-001' }]), 'unchanged'],
    ['401 with a text body', httpError(401, 'Unauthorized'), 'unchanged'],
    ['401 with no body', httpError(401, null), 'unchanged'],
    ['429 with a body', httpError(429, { code: 'AUTH-SRV-004' }), ReachRequestRateLimitException],
    ['429 without a body', httpError(429), ReachRequestRateLimitException],
    ['500 with a known code', httpError(500, { code: 'GENERAL-001' }), 'unchanged'],
    ['a time-out without response', httpError(null, null, 'connectionTimeout'), 'unchanged'],
    ['a request cancelled while halting', HttpClientError.cancelled(request), 'unchanged'],
  ])('%s', (_case, error, expected) => {
    const result = ServiceErrorDataHelper.generalHttpErrorHandling(error);
    if (expected === 'unchanged') expect(result).toBe(error);
    else expect(result).toBeInstanceOf(expected);
  });

  it.each([
    ['without "code"', { message: 'x' }],
    ['with a number as "code"', { code: 4 }],
  ])('fails with a type error for a 400 JSON object %s', (_case, body) => {
    expect(() => ServiceErrorDataHelper.generalHttpErrorHandling(httpError(400, body))).toThrow(
      JsonTypeError,
    );
  });
});

describe('the exception family', () => {
  it('finds nothing for a code outside the table', () => {
    expect(process('AUTH-SRV-001')).toBeNull();
  });

  it('writes its text form starting with "Error: "', () => {
    expect(String(new WrongCredentialsException())).toMatch(/^Error: /);
    expect(new WrongCredentialsException()).toBeInstanceOf(GeneralException);
  });
});

describe('mappingHttpErrors', () => {
  it('maps HTTP client errors and passes any other failure on unchanged', async () => {
    await expect(
      mappingHttpErrors(() => Promise.reject(httpError(401, { code: 'AUTH-SRV-002' }))),
    ).rejects.toBeInstanceOf(WrongCredentialsException);
    const other = new TypeError('decode');
    await expect(mappingHttpErrors(() => Promise.reject(other))).rejects.toBe(other);
    await expect(mappingHttpErrors(() => Promise.resolve(3))).resolves.toBe(3);
  });
});

/*
 * Checks how a failed backend call turns into a typed exception, at three levels. The lookup by
 * code is tested alone through process, the decision by status and body through
 * generalHttpErrorHandling, and the wrapper around a whole call through mappingHttpErrors.
 * Failures come from support helpers and are passed in directly. Errors that have no mapping must
 * come back as the very same object, not as a copy or a new wrapper.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../models/json';
import { HttpClientError } from '../platform/http/http_client';
import { failedRequest, httpFailure } from '../../tests/support/http_failures';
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

/**
 * Either the exception class the result must belong to, or 'unchanged' when the handler must hand
 * back the error it was given.
 */
type Expected = (new () => GeneralException) | 'unchanged';

describe('ServiceErrorDataHelper.generalHttpErrorHandling', () => {
  // Each row holds a label, a failure and the expected outcome. The code counts only under status
  // 400 or 401: AUTH-SRV-004 maps under both, yet stays unchanged under 403. Under 429 the body is
  // ignored, so the same code there gives the rate limit exception.
  it.each<[string, HttpClientError, Expected]>([
    [
      '401 AUTH-SRV-004',
      httpFailure({ status: 401, data: { code: 'AUTH-SRV-004' } }),
      ExpiredOrInvalidTokenException,
    ],
    [
      '400 AUTH-SRV-004',
      httpFailure({ status: 400, data: { code: 'AUTH-SRV-004' } }),
      ExpiredOrInvalidTokenException,
    ],
    ['403 AUTH-SRV-004', httpFailure({ status: 403, data: { code: 'AUTH-SRV-004' } }), 'unchanged'],
    [
      '400 GENERAL-001',
      httpFailure({ status: 400, data: { code: 'GENERAL-001' } }),
      ParameterIncorrectException,
    ],
    [
      '400 GENERAL-002',
      httpFailure({ status: 400, data: { code: 'GENERAL-002' } }),
      ParameterRequiredException,
    ],
    [
      '401 AUTH-SRV-002',
      httpFailure({ status: 401, data: { code: 'AUTH-SRV-002' } }),
      WrongCredentialsException,
    ],
    [
      '400 AUTH-SRV-003',
      httpFailure({ status: 400, data: { code: 'AUTH-SRV-003' } }),
      RegisterExistedAccountException,
    ],
    [
      '401 AUTH-SRV-007',
      httpFailure({ status: 401, data: { code: 'AUTH-SRV-007' } }),
      OtpVerificationRequiredException,
    ],
    [
      '400 MAIL-OTP-SRV-001',
      httpFailure({ status: 400, data: { code: 'MAIL-OTP-SRV-001' } }),
      AttemptRetryOtpCodeException,
    ],
    [
      '400 MAIL-OTP-SRV-002',
      httpFailure({ status: 400, data: { code: 'MAIL-OTP-SRV-002' } }),
      AttemptResendOtpCodeException,
    ],
    [
      '400 MAIL-OTP-SRV-003',
      httpFailure({ status: 400, data: { code: 'MAIL-OTP-SRV-003' } }),
      WrongInputtedOtpCodeException,
    ],
    [
      '400 MAIL-SRV-003',
      httpFailure({ status: 400, data: { code: 'MAIL-SRV-003' } }),
      MailServiceDownException,
    ],
    [
      '400 MAIL-SRV-002',
      httpFailure({ status: 400, data: { code: 'MAIL-SRV-002' } }),
      WrongInputtedEmailFormatException,
    ],
    ['400 with an unknown code', httpFailure({ status: 400, data: { code: 'GENERAL-999' } }), 'unchanged'],
    [
      '401 with the code in lower case',
      httpFailure({ status: 401, data: { code: 'auth-srv-004' } }),
      'unchanged',
    ],
    ['400 with a JSON array', httpFailure({ status: 400, data: [{ code: 'GENERAL-001' }] }), 'unchanged'],
    ['401 with a text body', httpFailure({ status: 401, data: 'Unauthorized' }), 'unchanged'],
    ['401 with no body', httpFailure({ status: 401, data: null }), 'unchanged'],
    [
      '429 with a body',
      httpFailure({ status: 429, data: { code: 'AUTH-SRV-004' } }),
      ReachRequestRateLimitException,
    ],
    ['429 without a body', httpFailure({ status: 429 }), ReachRequestRateLimitException],
    ['500 with a known code', httpFailure({ status: 500, data: { code: 'GENERAL-001' } }), 'unchanged'],
    ['a time-out without response', httpFailure('connectionTimeout'), 'unchanged'],
    ['a request cancelled while halting', HttpClientError.cancelled(failedRequest()), 'unchanged'],
  ])('%s', (_case, error, expected) => {
    // The handler returns its outcome instead of throwing it, so the result can be compared
    // directly.
    const result = ServiceErrorDataHelper.generalHttpErrorHandling(error);
    // toBe compares identity, so an equal but newly built error would fail here.
    if (expected === 'unchanged') expect(result).toBe(error);
    else expect(result).toBeInstanceOf(expected);
  });

  // A JSON object passes the shape check and is then parsed, which needs a text "code". The array
  // and text bodies in the table above are never parsed and therefore stay unchanged.
  it.each([
    ['without "code"', { message: 'x' }],
    ['with a number as "code"', { code: 4 }],
  ])('fails with a type error for a 400 JSON object %s', (_case, body) => {
    // The call sits in an arrow function so that expect can catch the error it throws.
    expect(() =>
      ServiceErrorDataHelper.generalHttpErrorHandling(httpFailure({ status: 400, data: body })),
    ).toThrow(JsonTypeError);
  });
});

describe('the exception family', () => {
  // The null matters to generalHttpErrorHandling, which falls back to the original error through
  // ?? when the lookup finds nothing.
  it('finds nothing for a code outside the table', () => {
    expect(process('AUTH-SRV-001')).toBeNull();
  });

  it('writes its text form starting with "Error: "', () => {
    // Only the prefix is pinned; the class name that follows it is left unchecked.
    expect(String(new WrongCredentialsException())).toMatch(/^Error: /);
    expect(new WrongCredentialsException()).toBeInstanceOf(GeneralException);
  });
});

describe('mappingHttpErrors', () => {
  it('maps HTTP client errors and passes any other failure on unchanged', async () => {
    // The rejection passes the HttpClientError test in the wrapper, and the mapped exception is
    // thrown in its place.
    await expect(
      mappingHttpErrors(() => Promise.reject(httpFailure({ status: 401, data: { code: 'AUTH-SRV-002' } }))),
    ).rejects.toBeInstanceOf(WrongCredentialsException);
    // A TypeError is not an HttpClientError, so the wrapper must rethrow this same object.
    const other = new TypeError('decode');
    await expect(mappingHttpErrors(() => Promise.reject(other))).rejects.toBe(other);
    await expect(mappingHttpErrors(() => Promise.resolve(3))).resolves.toBe(3);
  });
});

// HTTP client failures for tests: built as the client raises them, or caught from a request that must fail.
import { expect } from 'vitest';
import {
  composeRequest,
  HttpClientError,
  type HttpErrorKind,
  type RequestOptions,
} from '../../src/platform/http/http_client';

/** The request a built failure names; only its method and path show in the message. */
export function failedRequest(path = '/x', method: RequestOptions['method'] = 'GET'): RequestOptions {
  return composeRequest(
    { baseUrl: 'http://127.0.0.1:9', connectTimeoutMs: 10_000, responseType: 'json' },
    { method, path, headers: {} },
  );
}

/**
 * A failure of the HTTP client: with a status, a bad answer carrying `data` as its body; with a kind, a failure
 * that got no answer (time-out, connection error, cancel).
 */
export function httpFailure(
  failure: { status: number; data?: unknown } | HttpErrorKind,
  request: RequestOptions = failedRequest(),
): HttpClientError {
  if (typeof failure === 'string') return new HttpClientError(failure, request);
  const response = {
    status: failure.status,
    data: failure.data ?? null,
    headers: {},
    requestOptions: request,
  };
  return new HttpClientError('badResponse', request, response);
}

/** The HTTP client failure `promise` ends in; the test fails when it succeeds or fails in another way. */
export async function caughtHttpFailure(promise: Promise<unknown>): Promise<HttpClientError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpClientError);
  return error as HttpClientError;
}

// The HTTP client the app's backend traffic goes through: requests described as plain options,
// interceptors that see each request before it is sent and each error before the caller does.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Settings every request of a client starts from. */
export interface BaseOptions {
  baseUrl: string;
  /** Limit for reaching the server and getting its answer; see AxiosHttpClient for how browsers apply it. */
  connectTimeoutMs: number;
  responseType: 'json';
}

/** A form body keeps its fields in the given order; a JSON body is encoded as JSON text. */
export type RequestBody =
  { kind: 'form'; fields: ReadonlyArray<readonly [string, string]> } | { kind: 'json'; value: unknown };

export interface RequestOptions {
  method: HttpMethod;
  baseUrl: string;
  path: string;
  headers: Readonly<Record<string, string>>;
  body?: RequestBody;
  connectTimeoutMs: number;
  responseType: 'json';
  /** Aborting it cancels the request; the caller then gets an error of kind "cancel". */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** The decoded JSON answer; the raw text when the answer is not JSON; null when it is empty. */
  data: unknown;
  headers: Readonly<Record<string, string>>;
  requestOptions: RequestOptions;
}

/** What went wrong, in the terms the app's screens tell apart. */
export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** Every failure of a request: carries the request and, for a status outside 2xx, the response. */
export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';

  constructor(
    readonly kind: HttpErrorKind,
    readonly requestOptions: RequestOptions,
    readonly response?: HttpResponse,
    options?: { cause?: unknown; message?: string },
  ) {
    super(
      options?.message ??
        `${kind} on ${requestOptions.method} ${requestOptions.path}` +
          (response ? ` (status ${response.status})` : ''),
      { cause: options?.cause },
    );
  }

  /** The error of a request stopped before it was sent. */
  static cancelled(requestOptions: RequestOptions, message = 'The request was cancelled'): HttpClientError {
    return new HttpClientError('cancel', requestOptions, undefined, { message });
  }
}

export type RequestHookResult =
  { kind: 'next'; options: RequestOptions } | { kind: 'reject'; error: HttpClientError };

export type ErrorHookResult =
  { kind: 'next'; error: HttpClientError } | { kind: 'resolve'; response: HttpResponse };

/**
 * Sees every request before it is sent (and may stop it) and every failed request before its
 * caller (and may answer it instead). A request stopped by a request hook skips the error hooks.
 */
export interface Interceptor {
  onRequest(options: RequestOptions): Promise<RequestHookResult>;
  onError(error: HttpClientError): Promise<ErrorHookResult>;
}

export interface HttpClient {
  readonly options: BaseOptions;
  readonly interceptors: readonly Interceptor[];
  /** Sends the request through the interceptors; resolves with a 2xx answer or fails with HttpClientError. */
  fetch(request: RequestOptions): Promise<HttpResponse>;
}

/** A request of the given shape that starts from the client's base options. */
export function composeRequest(
  base: BaseOptions,
  request: Pick<RequestOptions, 'method' | 'path' | 'headers'> & { body?: RequestBody },
): RequestOptions {
  return {
    ...request,
    baseUrl: base.baseUrl,
    connectTimeoutMs: base.connectTimeoutMs,
    responseType: base.responseType,
  };
}

/**
 * The address a request goes to: base URL then path, with doubled slashes after the scheme
 * collapsed, so a base URL with or without a trailing slash gives the same address.
 */
export function requestUrl(options: Pick<RequestOptions, 'baseUrl' | 'path'>): string {
  const url = options.baseUrl + options.path;
  const parts = url.split(':/');
  if (parts.length !== 2) return url;
  return `${parts[0]}:/${parts[1]!.replaceAll('//', '/')}`;
}

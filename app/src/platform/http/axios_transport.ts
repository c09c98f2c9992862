// Sending over axios: the part of the HTTP client that carries axios's code, loaded with the first request.
import axios, { AxiosHeaders, type AxiosResponse } from 'axios';
import {
  HttpClientError,
  requestUrl,
  type HttpErrorKind,
  type HttpResponse,
  type RequestOptions,
} from './http_client';

/** Sends one request over axios; fails with HttpClientError only. */
export type AxiosTransport = (options: RequestOptions) => Promise<HttpResponse>;

/** A transport over an axios instance of its own. */
export function createAxiosTransport(): AxiosTransport {
  const instance = axios.create({ transitional: { clarifyTimeoutError: true } });
  return async (options) => {
    const headers = new AxiosHeaders();
    for (const [name, value] of Object.entries(options.headers)) headers.set(name, value);
    let data: unknown;
    if (options.body?.kind === 'form') {
      headers.setContentType('application/x-www-form-urlencoded');
      data = new URLSearchParams(options.body.fields.map(([k, v]) => [k, v])).toString();
    } else if (options.body?.kind === 'json') {
      headers.setContentType('application/json');
      data = JSON.stringify(options.body.value);
    }
    try {
      const response = await instance.request({
        method: options.method,
        url: requestUrl(options),
        headers,
        data,
        timeout: options.connectTimeoutMs,
        responseType: options.responseType,
        signal: options.signal,
      });
      return toHttpResponse(response, options);
    } catch (caught) {
      throw toHttpClientError(caught, options);
    }
  };
}

function toHttpResponse(response: AxiosResponse, options: RequestOptions): HttpResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(response.headers as AxiosHeaders).toJSON())) {
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  // An empty body reads as null rather than the empty text axios leaves behind.
  const data: unknown = response.data === '' || response.data === undefined ? null : response.data;
  return { status: response.status, data, headers, requestOptions: options };
}

function toHttpClientError(caught: unknown, options: RequestOptions): HttpClientError {
  const response =
    axios.isAxiosError(caught) && caught.response ? toHttpResponse(caught.response, options) : undefined;
  const message = caught instanceof Error ? caught.message : String(caught);
  return new HttpClientError(httpErrorKind(caught), options, response, { cause: caught, message });
}

const connectionErrorCodes = new Set([
  'ERR_NETWORK',
  'ECONNABORTED',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

/** Node's TLS verification failures; browsers report these only as network errors. */
const certificateErrorCode = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

/** Sorts a failure of axios into the kinds the app tells apart. */
export function httpErrorKind(caught: unknown): HttpErrorKind {
  if (axios.isCancel(caught)) return 'cancel';
  if (!axios.isAxiosError(caught)) return 'unknown';
  if (caught.response) return 'badResponse';
  const code = caught.code ?? '';
  if (code === 'ETIMEDOUT') return 'connectionTimeout';
  if (connectionErrorCodes.has(code)) return 'connectionError';
  if (certificateErrorCode.test(code)) return 'badCertificate';
  return 'unknown';
}

import axios, { AxiosHeaders, type AxiosResponse } from 'axios';
import {
  HttpClientError,
  requestUrl,
  type BaseOptions,
  type HttpClient,
  type HttpErrorKind,
  type HttpResponse,
  type Interceptor,
  type RequestOptions,
} from './http_client';

/**
 * The HTTP client over axios, in the browser (XMLHttpRequest) and in Node (node:http) alike.
 *
 * Browsers offer no limit on connecting alone, so the connect time-out bounds the whole exchange
 * there; in Node it is the socket's idle limit. No other time-out is set, so every time-out is
 * reported as a connection time-out.
 */
export class AxiosHttpClient implements HttpClient {
  private readonly axios = axios.create({ transitional: { clarifyTimeoutError: true } });

  constructor(
    readonly options: BaseOptions,
    readonly interceptors: readonly Interceptor[] = [],
  ) {}

  async fetch(request: RequestOptions): Promise<HttpResponse> {
    let options = request;
    for (const interceptor of this.interceptors) {
      const result = await interceptor.onRequest(options);
      if (result.kind === 'reject') throw result.error;
      options = result.options;
    }
    try {
      return await this.send(options);
    } catch (caught) {
      let error = caught instanceof HttpClientError ? caught : toHttpClientError(caught, options);
      for (const interceptor of this.interceptors) {
        const result = await interceptor.onError(error);
        if (result.kind === 'resolve') return result.response;
        error = result.error;
      }
      throw error;
    }
  }

  private async send(options: RequestOptions): Promise<HttpResponse> {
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
      const response = await this.axios.request({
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
  }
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

export function toHttpClientError(caught: unknown, options: RequestOptions): HttpClientError {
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

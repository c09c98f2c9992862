import type { AxiosTransport } from './axios_transport';
import {
  HttpClientError,
  type BaseOptions,
  type HttpClient,
  type HttpResponse,
  type Interceptor,
  type RequestOptions,
} from './http_client';

/**
 * The HTTP client over axios, in the browser (XMLHttpRequest) and in Node (node:http) alike. Axios is loaded
 * with the client's first request, so that a screen that sends none does not wait for its code.
 *
 * Browsers offer no limit on connecting alone, so the connect time-out bounds the whole exchange
 * there; in Node it is the socket's idle limit. No other time-out is set, so every time-out is
 * reported as a connection time-out.
 */
export class AxiosHttpClient implements HttpClient {
  #transport: Promise<AxiosTransport> | undefined;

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
      let error = caught instanceof HttpClientError ? caught : unknownFailure(caught, options);
      for (const interceptor of this.interceptors) {
        const result = await interceptor.onError(error);
        if (result.kind === 'resolve') return result.response;
        error = result.error;
      }
      throw error;
    }
  }

  private async send(options: RequestOptions): Promise<HttpResponse> {
    let transport: AxiosTransport;
    try {
      transport = await (this.#transport ??= import('./axios_transport').then((m) =>
        m.createAxiosTransport(),
      ));
    } catch (caught) {
      // Its code could not be fetched: the network is out of reach. The next request asks again.
      this.#transport = undefined;
      throw new HttpClientError('connectionError', options, undefined, {
        cause: caught,
        message: caught instanceof Error ? caught.message : String(caught),
      });
    }
    return transport(options);
  }
}

function unknownFailure(caught: unknown, options: RequestOptions): HttpClientError {
  const message = caught instanceof Error ? caught.message : String(caught);
  return new HttpClientError('unknown', options, undefined, { cause: caught, message });
}

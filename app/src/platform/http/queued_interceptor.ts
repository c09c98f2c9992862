import type {
  ErrorHookResult,
  HttpClientError,
  Interceptor,
  RequestHookResult,
  RequestOptions,
} from './http_client';

/**
 * An interceptor whose request hooks run strictly one after another in arrival order, and so do
 * its error hooks: the next call of a hook starts only when the previous one has finished. The
 * two queues are independent, and each interceptor object has its own.
 */
export abstract class QueuedInterceptor implements Interceptor {
  private requestQueue: Promise<unknown> = Promise.resolve();
  private errorQueue: Promise<unknown> = Promise.resolve();

  protected abstract handleRequest(options: RequestOptions): Promise<RequestHookResult>;
  protected abstract handleError(error: HttpClientError): Promise<ErrorHookResult>;

  onRequest(options: RequestOptions): Promise<RequestHookResult> {
    const run = this.requestQueue.then(() => this.handleRequest(options));
    // A hook that throws fails only its own request; the queue goes on.
    this.requestQueue = run.catch(() => undefined);
    return run;
  }

  onError(error: HttpClientError): Promise<ErrorHookResult> {
    const run = this.errorQueue.then(() => this.handleError(error));
    this.errorQueue = run.catch(() => undefined);
    return run;
  }
}

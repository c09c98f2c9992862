import { ErrorReason } from '../event_tracker/error_reason';
import { EventTracker } from '../event_tracker/event_tracker';
import type { Token } from '../models/token';
import {
  HttpClientError,
  type ErrorHookResult,
  type HttpClient,
  type RequestHookResult,
  type RequestOptions,
} from '../platform/http/http_client';
import { QueuedInterceptor } from '../platform/http/queued_interceptor';
import type { ObservableValue } from '../platform/observable/observable';
import { ExpiredOrInvalidTokenException, ServiceErrorDataHelper } from '../services/service_errors';
import { TokenString } from './bearer_token';

export interface ExpiredTokenInterceptorCollaborators {
  /** Renews the stored token pair (AuthService.refresh) and returns the new pair. */
  refresh(): Promise<Token>;
  /** A new client without interceptors, for the one retry. */
  retryClient(): HttpClient;
}

/**
 * Turns an expired-token answer into one refresh and one retry of the failed request, and stops
 * all traffic (halting) once a refresh or its retry has failed, until the access gate clears the
 * flag. Queued, so two expired requests of one client refresh one after the other.
 */
export class ExpiredTokenInterceptor extends QueuedInterceptor {
  /** One entry per request cancelled while halting; emptied by this interceptor's next successful retry. */
  readonly cancelledPaths: string[] = [];

  constructor(
    readonly halting: ObservableValue<boolean>,
    private readonly collaborators: ExpiredTokenInterceptorCollaborators,
  ) {
    super();
  }

  protected async handleRequest(options: RequestOptions): Promise<RequestHookResult> {
    if (!this.halting.value) return { kind: 'next', options };
    const error = HttpClientError.cancelled(
      options,
      'Cancelled: requests are halted after a failed token refresh',
    );
    this.cancelledPaths.push(`Path[${options.path}]`);
    if (this.cancelledPaths.length > 4) {
      // The empty stack: where the cancellation was built says nothing.
      await EventTracker.recordError(error, '', {
        fatal: true,
        reason: ErrorReason.outOfExpiredTokenHaltingCanceledStack,
      });
    }
    return { kind: 'reject', error };
  }

  protected async handleError(error: HttpClientError): Promise<ErrorHookResult> {
    if (!isExpiredToken(error)) return { kind: 'next', error };
    try {
      const token = await this.collaborators.refresh();
      this.halting.value = false;
      const retry = TokenString.replaceToken(error.requestOptions, token.accessToken);
      const response = await this.collaborators.retryClient().fetch(retry);
      this.cancelledPaths.length = 0;
      return { kind: 'resolve', response };
    } catch {
      this.halting.value = true;
      return { kind: 'next', error };
    }
  }
}

/** A 400/401 whose body carries "AUTH-SRV-004"; a body that cannot be read counts as not expired. */
function isExpiredToken(error: HttpClientError): boolean {
  try {
    return ServiceErrorDataHelper.generalHttpErrorHandling(error) instanceof ExpiredOrInvalidTokenException;
  } catch {
    return false;
  }
}

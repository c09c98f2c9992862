/*
 * Tests three layers of the HTTP code. `AxiosHttpClient` sends real requests to a scripted server
 * on loopback, `httpErrorKind` sorts hand-made errors without any network, and `QueuedInterceptor`
 * is driven directly through a recording subclass. The server and its current answer are shared by
 * the whole file, so a test that expects a certain reply sets `answer` before it sends.
 */
import { AxiosError, CanceledError } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../../tests/support/scripted_server';
import { AxiosHttpClient } from './axios_client';
import { httpErrorKind } from './axios_transport';
import { composeRequest, HttpClientError, type HttpErrorKind, type RequestOptions } from './http_client';
import { QueuedInterceptor } from './queued_interceptor';
import { freeTcpPort } from '../../../../scripts/free_port.mjs';
import { caughtHttpFailure } from '../../../tests/support/http_failures';

let server: ScriptedServer;
/**
 * The server's callback reads this variable when it is called, so assigning a new value changes
 * the reply without restarting the server.
 */
let answer: ScriptedAnswer = {};

beforeAll(async () => {
  server = await startScriptedServer(() => answer);
});
afterAll(() => server.close());

/**
 * Composes complete options for a GET. The base address is a parameter because the server's URL is
 * known only once `beforeAll` has run, after the client below was built.
 */
function request(baseUrl: string, path = '/x', connectTimeoutMs = 2_000): RequestOptions {
  return composeRequest(
    { baseUrl, connectTimeoutMs, responseType: 'json' },
    { method: 'GET', path, headers: {} },
  );
}

describe('AxiosHttpClient over loopback', () => {
  const client = new AxiosHttpClient({ baseUrl: '', connectTimeoutMs: 2_000, responseType: 'json' });

  it.each([
    ['a JSON answer as decoded JSON', { json: { a: [1] } }, { a: [1] }],
    ['a text answer as its text', { text: 'plain' }, 'plain'],
    ['an empty answer as null', {}, null],
  ])('reads %s', async (_case, scripted: ScriptedAnswer, data) => {
    answer = scripted;
    expect((await client.fetch(request(server.url))).data).toEqual(data);
  });

  it('fails a status outside 2xx as a bad response carrying status and decoded body', async () => {
    answer = { status: 401, json: { code: 'AUTH-SRV-004' } };
    const error = await caughtHttpFailure(client.fetch(request(server.url, '/v1/auth/profile')));
    expect(error.kind).toBe('badResponse');
    expect(error.response).toMatchObject({ status: 401, data: { code: 'AUTH-SRV-004' } });
    expect(error.requestOptions.path).toBe('/v1/auth/profile');
  });

  // The 100 ms limit, in place of the default 2,000, makes the unanswered request fail quickly.
  it('fails a server that does not answer in time as a connection time-out', async () => {
    answer = { hang: true };
    const error = await caughtHttpFailure(client.fetch(request(server.url, '/x', 100)));
    expect(error.kind).toBe('connectionTimeout');
    expect(error.response).toBeUndefined();
  });

  it('fails an aborted request as cancelled', async () => {
    answer = { hang: true };
    const abort = new AbortController();
    const pending = client.fetch({ ...request(server.url), signal: abort.signal });
    // Aborts after 20 ms, long before the 2,000 ms time-out, so the hanging request ends as
    // `cancel` and not as `connectionTimeout`.
    setTimeout(() => abort.abort(), 20);
    expect((await caughtHttpFailure(pending)).kind).toBe('cancel');
  });

  it('fails a refused connection as a connection error', async () => {
    // Asks for a free port at run time, so that nothing is expected to listen there and the
    // connection is refused.
    const error = await caughtHttpFailure(client.fetch(request(`http://127.0.0.1:${await freeTcpPort()}`)));
    expect(error.kind).toBe('connectionError');
  });
});

describe('httpErrorKind', () => {
  // Sets only a message and a code, with no request or response, so these rows show that the code
  // decides the kind.
  const withCode = (code: string) => new AxiosError('failed', code);
  it.each<[string, unknown, HttpErrorKind]>([
    ['a cancellation', new CanceledError(), 'cancel'],
    ['a time-out', withCode('ETIMEDOUT'), 'connectionTimeout'],
    ['a browser network failure', withCode('ERR_NETWORK'), 'connectionError'],
    ['a reset connection', withCode('ECONNRESET'), 'connectionError'],
    ['an unknown host', withCode('ENOTFOUND'), 'connectionError'],
    ['a self-signed certificate', withCode('DEPTH_ZERO_SELF_SIGNED_CERT'), 'badCertificate'],
    ['an expired certificate', withCode('CERT_HAS_EXPIRED'), 'badCertificate'],
    ['a wrong host name', withCode('ERR_TLS_CERT_ALTNAME_INVALID'), 'badCertificate'],
    ['a bad option', withCode('ERR_BAD_OPTION'), 'unknown'],
    ['something that is not from axios', new Error('boom'), 'unknown'],
  ])('sorts %s', (_case, error, kind) => {
    expect(httpErrorKind(error)).toBe(kind);
  });
});

describe('QueuedInterceptor', () => {
  // Logs the start and end of each request hook, which makes overlapping runs visible as
  // interleaved entries.
  class Recording extends QueuedInterceptor {
    readonly log: string[] = [];
    protected async handleRequest(options: RequestOptions) {
      this.log.push(`start ${options.path}`);
      // `/slow` waits 30 ms and the others 1 ms. Without the queue, `/throws` would start and end
      // while `/slow` was still waiting, and the log order would differ.
      await new Promise((resolve) => setTimeout(resolve, options.path === '/slow' ? 30 : 1));
      this.log.push(`end ${options.path}`);
      // Throws after the end entry is logged, so the log stays complete and the test can see that
      // `/fast` still runs afterwards.
      if (options.path === '/throws') throw new Error('hook failed');
      return { kind: 'next' as const, options };
    }
    protected async handleError(error: HttpClientError) {
      return { kind: 'next' as const, error };
    }
  }

  it('runs request hooks one after another in arrival order, even when one throws', async () => {
    const interceptor = new Recording();
    // All three hooks are requested in the same turn, before any has finished. `allSettled` waits
    // for the last one even though the second rejects; `Promise.all` would reject at that point.
    const results = await Promise.allSettled(
      ['/slow', '/throws', '/fast'].map((path) => interceptor.onRequest(request('http://h', path))),
    );
    expect(interceptor.log).toEqual([
      'start /slow',
      'end /slow',
      'start /throws',
      'end /throws',
      'start /fast',
      'end /fast',
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });

  it('keeps a separate queue per interceptor object', async () => {
    const a = new Recording();
    const b = new Recording();
    await Promise.all([a.onRequest(request('http://h', '/slow')), b.onRequest(request('http://h', '/fast'))]);
    // b did not wait for a's slow hook.
    expect(b.log).toEqual(['start /fast', 'end /fast']);
  });

  it('skips the error hooks for a request its request hook rejected', async () => {
    let errorHooks = 0;
    const client = new AxiosHttpClient({ baseUrl: '', connectTimeoutMs: 2_000, responseType: 'json' }, [
      {
        // Rejects before anything is sent, so the failure comes from the hook itself and not from
        // the transport.
        onRequest: (options) =>
          Promise.resolve({ kind: 'reject', error: HttpClientError.cancelled(options) }),
        onError: (error) => {
          errorHooks += 1;
          return Promise.resolve({ kind: 'next', error });
        },
      },
    ]);
    // The server's request list also holds the earlier tests' requests, so the check compares its
    // length before and after the call instead of expecting zero.
    const seenBefore = server.requests.length;
    expect((await caughtHttpFailure(client.fetch(request(server.url)))).kind).toBe('cancel');
    expect(errorHooks).toBe(0);
    expect(server.requests.length).toBe(seenBefore);
  });
});

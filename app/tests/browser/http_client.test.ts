/*
 * Sends real requests from the browser through the Axios client and checks the decoded data or the
 * kind of failure. Each URL is split into origin and path, because the shared client has an empty
 * base URL and receives the origin per request.
 */
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { AxiosHttpClient } from '../../src/platform/http/axios_client';
import { composeRequest } from '../../src/platform/http/http_client';
import { caughtHttpFailure } from '../support/http_failures';

const client = new AxiosHttpClient({ baseUrl: '', connectTimeoutMs: 5_000, responseType: 'json' });

function get(url: string, signal?: AbortSignal) {
  const { origin, pathname } = new URL(url);
  return client.fetch({
    ...composeRequest(client.options, { method: 'GET', path: pathname, headers: {} }),
    baseUrl: origin,
    signal,
  });
}

describe('AxiosHttpClient in Chromium', () => {
  it('decodes a JSON answer', async () => {
    const response = await get(new URL('./fixtures/answer.json', import.meta.url).href);
    expect(response.status).toBe(200);
    expect(response.data).toEqual({ answer: [1, 'two'] });
  });

  it('fails a refused connection as a connection error', async () => {
    // The port comes from a command run on the test server's side, as a page cannot look for a
    // free port itself. With nobody listening there, the connection is refused.
    const port = await commands.unusedLoopbackPort();
    expect((await caughtHttpFailure(get(`http://127.0.0.1:${port}/nothing`))).kind).toBe('connectionError');
  });

  it('fails an aborted request as cancelled', async () => {
    const abort = new AbortController();
    // The signal is already aborted when the request is made.
    abort.abort();
    expect(
      (await caughtHttpFailure(get(new URL('./fixtures/answer.json', import.meta.url).href, abort.signal)))
        .kind,
    ).toBe('cancel');
  });
});

declare module 'vitest/browser' {
  interface BrowserCommands {
    unusedLoopbackPort: () => Promise<number>;
  }
}

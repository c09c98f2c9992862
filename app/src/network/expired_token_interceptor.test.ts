/*
 * Drives the real service and HTTP clients against a scripted loopback server to check what
 * happens when an access token is refused. The server keeps its own current token pair and rotates
 * it on refresh, while the client side starts with an outdated access token, so a first call
 * normally meets a refusal. Tests then compare the requests the server saw, what the caller
 * received, the stored pair and the halting flag. Server state, telemetry and client wiring are
 * set up anew before each test; the server itself is shared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EventTracker } from '../event_tracker/event_tracker';
import { JsonTypeError } from '../models/json';
import { Profile } from '../models/profile';
import { Token } from '../models/token';
import { HttpClientError } from '../platform/http/http_client';
import { MemoryTelemetrySink } from '../platform/telemetry/memory';
import { ExpiredOrInvalidTokenException, WrongCredentialsException } from '../services/service_errors';
import { wireBackendAccess } from '../../tests/support/backend_access';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../tests/support/scripted_server';

const profileJson = { id: 'u1', username: 'a@b.no', createdAt: '2026-01-02T03:04:05Z' };
/**
 * Serves both as the default refusal of an access token and as the answer to a failed refresh.
 */
const expired: ScriptedAnswer = { status: 401, json: { code: 'AUTH-SRV-004' } };

/** A tiny backend: the profile answers only the current access token; refresh rotates the pair. */
let backend: {
  access: string;
  refresh: string;
  generation: number;
  /**
   * Sent for a request outside the refresh path whose token is not accepted. Cases replace it to
   * try other statuses, codes and bodies.
   */
  rejectedAnswer: ScriptedAnswer;
  refreshWorks: boolean;
  /**
   * When false, even the current access token is refused, which makes the retry after a good
   * refresh fail. When true, an outdated token is still refused.
   */
  acceptsAnyAccess: boolean;
  refreshDelayMs: number;
};

let server: ScriptedServer;
let telemetry: MemoryTelemetrySink;
let wired: ReturnType<typeof wireBackendAccess>;

beforeAll(async () => {
  server = await startScriptedServer(async (request) => {
    if (request.path === '/v1/auth/refresh') {
      // The wait comes before the token check, so two overlapping refreshes can both arrive before
      // either rotates the pair.
      await new Promise((resolve) => setTimeout(resolve, backend.refreshDelayMs));
      // Compared with the refresh token current at this moment, after the wait. Of two refreshes
      // sent with r1, the first to get here rotates it to r2 and the other is then refused.
      if (!backend.refreshWorks || request.headers.authorization !== `Bearer ${backend.refresh}`)
        return expired;
      // Both tokens change together and the old ones stop working: from generation 1 the first
      // refresh gives a2 and r2, the next a3 and r3.
      backend.generation += 1;
      backend.access = `a${backend.generation}`;
      backend.refresh = `r${backend.generation}`;
      return { json: { access_token: backend.access, refresh_token: backend.refresh } };
    }
    const current = request.headers.authorization === `Bearer ${backend.access}`;
    return current && backend.acceptsAnyAccess ? { json: profileJson } : backend.rejectedAnswer;
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  telemetry = new MemoryTelemetrySink();
  EventTracker.connect(telemetry);
  // Empties the server's own array in place, as the server outlives the single test.
  server.requests.length = 0;
  backend = {
    access: 'a1',
    refresh: 'r1',
    generation: 1,
    rejectedAnswer: expired,
    refreshWorks: true,
    acceptsAnyAccess: true,
    refreshDelayMs: 0,
  };
  wired = wireBackendAccess(server.url);
  // The stored access token is no longer the backend's current one: its next use is answered as expired.
  await wired.tokenRepository.store(new Token('a0', 'r1'));
});

function seen() {
  // One line per request in order of arrival, so a comparison checks the number, the order and the
  // token of the requests at once.
  return server.requests.map((r) => `${r.method} ${r.path} ${r.headers.authorization ?? ''}`);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any class the caller may receive
type Outcome = abstract new (...args: any[]) => unknown;

describe('ExpiredTokenInterceptor over loopback', () => {
  it.each<[string, Partial<typeof backend>, string[], Outcome, boolean, string]>([
    [
      '401 AUTH-SRV-004: one refresh, one retry with the new token, the retry answers the caller',
      {},
      ['GET /v1/auth/profile Bearer a0', 'POST /v1/auth/refresh Bearer r1', 'GET /v1/auth/profile Bearer a2'],
      Profile,
      false,
      'a2',
    ],
    [
      '400 AUTH-SRV-004 refreshes too',
      { rejectedAnswer: { status: 400, json: { code: 'AUTH-SRV-004' } } },
      ['GET /v1/auth/profile Bearer a0', 'POST /v1/auth/refresh Bearer r1', 'GET /v1/auth/profile Bearer a2'],
      Profile,
      false,
      'a2',
    ],
    [
      '401 with a text body passes through',
      { rejectedAnswer: { status: 401, text: 'Unauthorized' } },
      ['GET /v1/auth/profile Bearer a0'],
      HttpClientError,
      false,
      'a0',
    ],
    [
      '401 with another code passes through',
      { rejectedAnswer: { status: 401, json: { code: 'AUTH-SRV-002' } } },
      ['GET /v1/auth/profile Bearer a0'],
      WrongCredentialsException,
      false,
      'a0',
    ],
    [
      '401 with an object without "code" passes through',
      { rejectedAnswer: { status: 401, json: { message: 'expired' } } },
      ['GET /v1/auth/profile Bearer a0'],
      JsonTypeError,
      false,
      'a0',
    ],
    [
      'a failed refresh halts; the caller gets its own error as ExpiredOrInvalidTokenException',
      { refreshWorks: false },
      ['GET /v1/auth/profile Bearer a0', 'POST /v1/auth/refresh Bearer r1'],
      ExpiredOrInvalidTokenException,
      true,
      'a0',
    ],
    [
      'a failed retry halts; the new pair stays stored',
      { acceptsAnyAccess: false },
      ['GET /v1/auth/profile Bearer a0', 'POST /v1/auth/refresh Bearer r1', 'GET /v1/auth/profile Bearer a2'],
      ExpiredOrInvalidTokenException,
      true,
      'a2',
    ],
  ])('%s', async (_case, setup, requests, outcome, halting, storedAccess) => {
    // Patches the object made fresh in beforeEach, so one case's settings do not reach the next.
    Object.assign(backend, setup);
    // A rejection is turned into a plain value, which lets successes and failures share the same
    // instance check.
    const result = await wired.authService.profile().catch((error: unknown) => error);
    expect(seen()).toEqual(requests);
    expect(result).toBeInstanceOf(outcome);
    expect(wired.halting.value).toBe(halting);
    // Shows whether a new pair was stored: a0 means the original is still there, a2 that the
    // refresh succeeded, even where the retry after it failed.
    expect((await wired.tokenRepository.get())?.accessToken).toBe(storedAccess);
  });

  it('refreshes with the bare bearer when no pair is stored', async () => {
    await wired.tokenRepository.delete();
    await expect(wired.authService.profile()).rejects.toBeInstanceOf(ExpiredOrInvalidTokenException);
    // No token follows the scheme, and HTTP drops trailing whitespace from a header value, so the
    // server sees the bare word. It matches neither current token, so the refresh is refused too.
    expect(seen()).toEqual(['GET /v1/auth/profile Bearer', 'POST /v1/auth/refresh Bearer']);
  });

  it('never sends while halting, reports the fifth cancellation and later, and resumes once cleared', async () => {
    wired.halting.value = true;
    const results = [];
    // The calls run one after another, which gives the cancellations a definite order to count.
    for (let i = 0; i < 6; i += 1) results.push(await wired.authService.profile().catch((e: unknown) => e));

    expect(server.requests).toEqual([]);
    expect(results.every((r) => r instanceof HttpClientError && r.kind === 'cancel' && !r.response)).toBe(
      true,
    );
    // Six cancellations, with the fifth and the sixth reported, make two errors.
    expect(telemetry.errors).toHaveLength(2);
    expect(telemetry.errors[0]).toMatchObject({
      fatal: true,
      reason: 'Out Of ExpiredTokenHalting CanceledStack',
      stack: '',
    });
    const interceptor = wired.interceptors[0]!; // the auth service's default client, built first
    // Reporting does not empty the list: all six paths are still there after two reports.
    expect(interceptor.cancelledPaths).toEqual(Array(6).fill('Path[/v1/auth/profile]'));

    // The access gate clears the flag; the next expired request refreshes, and its success empties the list.
    wired.halting.value = false;
    expect(await wired.authService.profile()).toBeInstanceOf(Profile);
    expect(interceptor.cancelledPaths).toEqual([]);
  });

  it('refreshes two expired requests of one client one after the other', async () => {
    // Keeps the first refresh open long enough for the second request to be refused with the old
    // token as well.
    backend.refreshDelayMs = 40;
    const [first, second] = await Promise.all([wired.authService.profile(), wired.authService.profile()]);
    expect([first, second].every((p) => p instanceof Profile)).toBe(true);
    // The second refresh starts only after the first request was retried, with the pair the first one stored.
    expect(seen()).toEqual([
      'GET /v1/auth/profile Bearer a0',
      'GET /v1/auth/profile Bearer a0',
      'POST /v1/auth/refresh Bearer r1',
      'GET /v1/auth/profile Bearer a2',
      'POST /v1/auth/refresh Bearer r2',
      'GET /v1/auth/profile Bearer a3',
    ]);
  });

  it('lets clients of different services refresh at the same time', async () => {
    backend.refreshDelayMs = 40;
    backend.rejectedAnswer = expired;
    // The backend accepts r1 once, so the slower of the two refreshes is refused and its call may
    // reject. allSettled waits for both without failing the test, which looks just at the refresh
    // requests sent.
    await Promise.allSettled([wired.authService.profile(), wired.userService.updateDeviceToken('push')]);
    const refreshes = seen().filter((line) => line.startsWith('POST /v1/auth/refresh'));
    // Both read the same stored refresh token before either stored a new one.
    expect(refreshes).toEqual(['POST /v1/auth/refresh Bearer r1', 'POST /v1/auth/refresh Bearer r1']);
  });
});

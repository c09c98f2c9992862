/*
 * Drives the account and user services against a scripted HTTP server, then checks both what
 * reached it and what the services left in the repositories. The server runs for the whole suite,
 * while its recorded requests, its answer and the wired services are reset before each test. A
 * test that needs a particular reply sets `answer` before it calls a service. Tokens and
 * preferences are seeded through the same wired repositories, so seeding has to come before the
 * call that reads them.
 */
import { createDecipheriv } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EventTracker } from '../event_tracker/event_tracker';
import { Token } from '../models/token';
import { UserPreference } from '../models/user_preference';
import { HttpClientError } from '../platform/http/http_client';
import { MemoryTelemetrySink } from '../platform/telemetry/memory';
import { installationId, metadataKey, wireBackendAccess } from '../../tests/support/backend_access';
import {
  formFields,
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../tests/support/scripted_server';
import {
  MailServiceDownException,
  OtpVerificationRequiredException,
  ReachRequestRateLimitException,
  WrongCredentialsException,
  WrongInputtedOtpCodeException,
} from './service_errors';

const pair = { access_token: 'new.access.jwt', refresh_token: 'new.refresh.jwt' };

let server: ScriptedServer;
let answer: ScriptedAnswer;
let wired: ReturnType<typeof wireBackendAccess>;

beforeAll(async () => {
  // The arrow reads `answer` when it is called, so a test changes the reply by assigning the
  // variable, without restarting the server.
  server = await startScriptedServer(() => answer);
});
afterAll(() => server.close());
beforeEach(() => {
  EventTracker.connect(new MemoryTelemetrySink());
  // Emptied in place because the server outlives each test; requests[0] is then the first request
  // of the current test.
  server.requests.length = 0;
  // An empty object is enough for the calls whose reply is not used, such as register, reset and
  // logout.
  answer = { json: {} };
  // Wired anew so that no pair or preference carries over: the refused logins expect null from the
  // token repository without clearing it first.
  wired = wireBackendAccess(server.url);
});

function paths() {
  return server.requests.map((r) => `${r.method} ${r.path}`);
}

describe('AuthService.login', () => {
  it('sends device id, sealed metadata and the typed fields, then stores token and user name', async () => {
    answer = { json: pair };
    const token = await wired.authService.login('a@b.no', 'pw', '', true);

    const seen = server.requests[0]!;
    // A browser has no hardware id, so the installation id stands in.
    expect(seen.headers['device-id']).toBe(installationId);
    const fields = formFields(seen.body);
    expect(fields.map(([name]) => name)).toEqual(['device_metadata', 'username', 'password', 'otpCode']);
    // An empty one-time code is still sent as a field, not left out.
    expect(fields.slice(1)).toEqual([
      ['username', 'a@b.no'],
      ['password', 'pw'],
      ['otpCode', ''],
    ]);
    // ECB takes no initialisation vector, hence the null. final() also checks and strips the
    // PKCS#7 padding, so a wrong key or padding normally throws here.
    const decipher = createDecipheriv('aes-128-ecb', Buffer.from(metadataKey), null);
    const metadata = Buffer.concat([decipher.update(Buffer.from(fields[0]![1], 'base64')), decipher.final()]);
    // The text form is not JSON: neither keys nor values are quoted. installation_id comes last
    // because the service adds it to the map after the platform's own properties.
    expect(metadata.toString()).toBe(`{browserName: chrome, installation_id: ${installationId}}`);

    expect(token.accessToken).toBe('new.access.jwt');
    expect((await wired.tokenRepository.get())?.refreshToken).toBe('new.refresh.jwt');
    expect((await wired.userPreferenceRepository.get()).savedUsernameOnLoginPage).toBe('a@b.no');
  });

  it('clears a saved user name when not remembered, keeping the other preferences', async () => {
    // Two preferences are seeded so the test can tell clearing the one field from replacing the
    // whole record.
    await wired.userPreferenceRepository.store(
      new UserPreference({ savedUsernameOnLoginPage: 'old@b.no', enableMotionDetection: true }),
    );
    answer = { json: pair };
    await wired.authService.login('a@b.no', 'pw', '123456', false);
    const preference = await wired.userPreferenceRepository.get();
    expect(preference.savedUsernameOnLoginPage).toBeNull();
    expect(preference.enableMotionDetection).toBe(true);
    expect(formFields(server.requests[0]!.body).at(-1)).toEqual(['otpCode', '123456']);
  });

  it('keeps the stored token when storing the preference fails', async () => {
    answer = { json: pair };
    // Unreadable JSON under the preference key makes the update fail only after the pair was
    // stored. The SyntaxError comes out unchanged, as it is no HTTP failure.
    await wired.secureStore.write('user_preference_repository', 'not json');
    await expect(wired.authService.login('a@b.no', 'pw', '', true)).rejects.toBeInstanceOf(SyntaxError);
    expect((await wired.tokenRepository.get())?.accessToken).toBe('new.access.jwt');
  });

  // The first two rows share status 401, so the code in the body has to decide between them.
  // Nothing is stored because the client call rejects before the repository is reached.
  it.each([
    [401, 'AUTH-SRV-002', WrongCredentialsException],
    [401, 'AUTH-SRV-007', OtpVerificationRequiredException],
    [400, 'MAIL-OTP-SRV-003', WrongInputtedOtpCodeException],
  ])('turns %i %s into its exception and stores nothing', async (status, code, Exception) => {
    answer = { status, json: { code } };
    await expect(wired.authService.login('a@b.no', 'pw', '', true)).rejects.toBeInstanceOf(Exception);
    expect(await wired.tokenRepository.get()).toBeNull();
  });
});

describe('AuthService one-time codes, registration, reset', () => {
  it('sends the code request as JSON and gives back remains, 0 included', async () => {
    answer = { json: { enabled: false, remains: 0 } };
    // 0 is a valid number of remaining seconds, so a truthiness check on `remains` would break
    // this case.
    expect(await wired.authService.sendOtp('a@b.no', 1)).toBe(0);
    expect(JSON.parse(server.requests[0]!.body)).toEqual({ email: 'a@b.no', kind: 1 });
  });

  // The 429 row has no body, so the status alone must be enough to choose the exception.
  it.each([
    [400, { code: 'MAIL-SRV-003' }, MailServiceDownException],
    [429, undefined, ReachRequestRateLimitException],
  ])('maps a %i answer to the code request', async (status, json, Exception) => {
    answer = { status, json };
    await expect(wired.authService.sendOtp('a@b.no', 0)).rejects.toBeInstanceOf(Exception);
  });

  it('registers and resets with the e-mail address as user name', async () => {
    await wired.authService.register('a@b.no', 'pw1', '111111');
    await wired.authService.resetPassword('a@b.no', 'pw2', '222222');
    expect(paths()).toEqual(['POST /v1/auth/register', 'POST /v1/auth/reset']);
    // The code field is named otp_code here but otpCode at login; the two forms are not
    // interchangeable.
    expect(formFields(server.requests[1]!.body)).toEqual([
      ['username', 'a@b.no'],
      ['password', 'pw2'],
      ['otp_code', '222222'],
    ]);
  });
});

describe('AuthService.refresh, logout, profile', () => {
  it('refreshes with the stored refresh token and stores the new pair', async () => {
    await wired.tokenRepository.store(new Token('old.access', 'old.refresh'));
    answer = { json: pair };
    await wired.authService.refresh();
    // The header carries the refresh token, not the access token, and must be built from the old
    // pair before the new one replaces it.
    expect(server.requests[0]!.headers.authorization).toBe('Bearer old.refresh');
    expect((await wired.tokenRepository.get())?.accessToken).toBe('new.access.jwt');
  });

  it('refreshes with "Bearer " alone when no pair is stored, and fails with what the backend answers', async () => {
    answer = { status: 401, json: { code: 'AUTH-SRV-002' } };
    await expect(wired.authService.refresh()).rejects.toBeInstanceOf(WrongCredentialsException);
    // HTTP drops the trailing blank of a header value (axios and browsers alike): "Bearer " arrives as "Bearer".
    expect(server.requests[0]!.headers.authorization).toBe('Bearer');
  });

  it('logs out with the refresh token and forgets the pair and the camera session to resume, not the preferences', async () => {
    await wired.tokenRepository.store(new Token('a', 'r'));
    await wired.userPreferenceRepository.store(new UserPreference({ savedUsernameOnLoginPage: 'a@b.no' }));
    // A session to resume is seeded because logout forgets it as its first step, before it looks
    // for a pair.
    await wired.streaming.remember({ roomGroupId: 3, roomGroupName: 'Home' });
    await wired.authService.logout();
    expect(server.requests[0]!.headers.authorization).toBe('Bearer r');
    expect(await wired.tokenRepository.get()).toBeNull();
    expect((await wired.userPreferenceRepository.get()).savedUsernameOnLoginPage).toBe('a@b.no');
    expect(await wired.streaming.pending()).toBeNull();
  });

  it('makes no request to log out without a stored pair', async () => {
    await wired.authService.logout();
    // Logout returns as soon as the repository gives null, so the client is not called.
    expect(server.requests).toEqual([]);
  });

  it('forgets the pair when the logout call fails, failing with the unmapped error', async () => {
    await wired.tokenRepository.store(new Token('a', 'r'));
    answer = { status: 401, json: { code: 'AUTH-SRV-002' } };
    // The same answer becomes WrongCredentialsException on login and refresh; logout does not go
    // through the error mapping, so the raw HTTP error reaches the caller.
    await expect(wired.authService.logout()).rejects.toBeInstanceOf(HttpClientError);
    // The pair is deleted in the catch branch before the error is thrown again, so a refused
    // logout still ends the local session.
    expect(await wired.tokenRepository.get()).toBeNull();
  });

  it('reads the profile with the stored access token, or the bare "Bearer" without one', async () => {
    answer = { json: { id: 'u1', username: 'a@b.no', createdAt: '2026-01-02T03:04:05Z' } };
    // Called before a pair exists, which gives the first of the two headers compared below; the
    // second call follows the store.
    await wired.authService.profile();
    await wired.tokenRepository.store(new Token('a.b.c', 'r'));
    const profile = await wired.authService.profile();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer', 'Bearer a.b.c']);
    // toISOString prints milliseconds even when they are zero, hence .000Z for an input without
    // them.
    expect(profile.createdAt.toISOString()).toBe('2026-01-02T03:04:05.000Z');
  });
});

describe('UserService.updateDeviceToken', () => {
  it('registers the push token as JSON with platform 0', async () => {
    await wired.tokenRepository.store(new Token('a.b.c', 'r'));
    await wired.userService.updateDeviceToken('push-token');
    const seen = server.requests[0]!;
    expect(`${seen.method} ${seen.path}`).toBe('POST /v1/user/device/token');
    // The access token of the stored pair authorises the call, while the push token travels in the
    // JSON body.
    expect(seen.headers.authorization).toBe('Bearer a.b.c');
    expect(JSON.parse(seen.body)).toEqual({ token: 'push-token', platform: 0 });
  });
});

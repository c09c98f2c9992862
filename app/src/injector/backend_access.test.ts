/*
 * Sets up the real registry over an in-memory platform and a scripted HTTP server, then checks how
 * clients, services and stores are handed out, how an expired token is renewed, and which device
 * metadata keys stop start-up. The registry's container is process-wide, so `setUp` resets it
 * before filling it. The server and its token counter are shared by the tests too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig, AppConfigError } from '../app/app_config';
import { EventTracker } from '../event_tracker/event_tracker';
import { ExpiredTokenInterceptor } from '../network/expired_token_interceptor';
import { OrvikServiceApiClient } from '../network/orvik_service_api_client';
import { DotEnv } from '../platform/env/env';
import { MemoryTelemetrySink } from '../platform/telemetry/memory';
import { TokenRepository } from '../repositories/token_repository';
import { UserPreferenceRepository } from '../repositories/user_preference_repository';
import { AuthService } from '../services/auth_service';
import { DeviceService } from '../services/device_service';
import { RoomGroupService } from '../services/room_group_service';
import { RoomService } from '../services/room_service';
import { UserService } from '../services/user_service';
import { startScriptedServer, type ScriptedServer } from '../../tests/support/scripted_server';
import { DI } from './di';
import { BaseOptionsKey, HttpClientKey, ObservableBoolKey, RegistryName, SecureStoreKey } from './keys';
import { memoryPlatform } from './memory_platform';

let server: ScriptedServer;
/**
 * Number of the latest token pair. It is not reset between tests, and the login test expects `a2`
 * and `r2`, so its refresh has to be the first one the server sees.
 */
let generation = 1;

beforeAll(async () => {
  server = await startScriptedServer((request) => {
    if (request.path === '/v1/auth/refresh') {
      generation += 1;
      return { json: { access_token: `a${generation}`, refresh_token: `r${generation}` } };
    }
    // Login hands out `a1`, which the next rule rejects, so the first authorised call after a
    // login meets an expired token.
    if (request.path === '/v1/auth/login') return { json: { access_token: 'a1', refresh_token: 'r1' } };
    // The first access token has expired by the time the profile is read.
    if (request.headers.authorization === 'Bearer a1') return { status: 401, json: { code: 'AUTH-SRV-004' } };
    // Answers every remaining path, the device token update included, with the same profile.
    return { json: { id: 'u1', username: 'a@b.no', createdAt: '2026-01-02T03:04:05Z' } };
  });
});
afterAll(() => server.close());

function setUp(envText = `ORVIK_API_BASE_URL=${server.url}\nORVIK_DEVICE_METADATA_KEY=0123456789abcdef\n`) {
  const handles = memoryPlatform(envText);
  const env = new DotEnv();
  env.loadFromText(envText);
  const di = DI.getInjector();
  // Without the reset, singletons built in an earlier test could live on with that test's clients
  // and stores.
  di.reset();
  di.setup(new AppConfig(env), handles.platform);
  return { di, ...handles };
}

beforeEach(() => {
  EventTracker.connect(new MemoryTelemetrySink());
  // Empties the log in place, so the request list compared below starts with the test's own calls.
  server.requests.length = 0;
});

describe('the registry rows of backend access', () => {
  it('builds a new client at every lookup; each default client has its own interceptor over the one flag', () => {
    const { di } = setUp();
    const halting = di.resolve(ObservableBoolKey, RegistryName.haltingValueNotifierResolver);
    const [first, second] = [1, 2].map(() => di.resolve(HttpClientKey, RegistryName.defaultClient));
    expect(first).not.toBe(second);
    for (const client of [first!, second!]) {
      expect(client.interceptors).toHaveLength(1);
      expect(client.interceptors[0]).toBeInstanceOf(ExpiredTokenInterceptor);
      // The interceptors are separate objects but hold the same flag object, so a change made
      // through one client is seen by the others.
      expect((client.interceptors[0] as ExpiredTokenInterceptor).halting).toBe(halting);
    }
    expect(first!.interceptors[0]).not.toBe(second!.interceptors[0]);
    // With no interceptor, a rejected call on this client cannot set off another refresh.
    expect(di.resolve(HttpClientKey, RegistryName.retryClient).interceptors).toEqual([]);
    expect(first!.options).toBe(di.resolve(BaseOptionsKey));
    expect(first!.options).toEqual({ baseUrl: '', connectTimeoutMs: 10_000, responseType: 'json' });
    expect(di.resolve(OrvikServiceApiClient, RegistryName.defaultClient)).not.toBe(
      di.resolve(OrvikServiceApiClient, RegistryName.defaultClient),
    );
  });

  it('keeps one of each service and new stores over the one secure store', () => {
    const { di, platform } = setUp();
    for (const Service of [AuthService, RoomService, RoomGroupService, UserService, DeviceService]) {
      expect(di.resolve(Service)).toBe(di.resolve(Service));
    }
    // Repositories are built anew at each lookup, yet they share one secure store, so tokens saved
    // through one can be read through another.
    expect(di.resolve(TokenRepository)).not.toBe(di.resolve(TokenRepository));
    expect(di.resolve(UserPreferenceRepository)).toBeInstanceOf(UserPreferenceRepository);
    expect(di.resolve(SecureStoreKey)).toBe(platform.secureStore);
  });

  it('logs in, then refreshes an expired token through the retry client and answers the retry', async () => {
    const { di, secureStore } = setUp();
    await di.resolve(AuthService).login('a@b.no', 'pw', '', false);
    // The profile is read only after the token update has finished, so it already goes out with
    // the renewed token.
    const profile = await di
      .resolve(UserService)
      .updateDeviceToken('push')
      .then(() => di.resolve(AuthService).profile());

    expect(profile.id).toBe('u1');
    // The update sent with `a1` gets a 401, the refresh carries `r1` as its bearer and moves the
    // counter from 1 to 2, and the update is repeated with `a2`. The profile call then uses `a2`
    // directly, so there is just one refresh.
    expect(server.requests.map((r) => `${r.method} ${r.path} ${r.headers.authorization ?? ''}`)).toEqual([
      'POST /v1/auth/login ',
      'POST /v1/user/device/token Bearer a1',
      'POST /v1/auth/refresh Bearer r1',
      'POST /v1/user/device/token Bearer a2',
      'GET /v1/auth/profile Bearer a2',
    ]);
    expect(JSON.parse((await secureStore.read('token_repository'))!)).toEqual({
      access_token: 'a2',
      refresh_token: 'r2',
    });
  });

  // The last row has 16 characters, but `æ` takes two bytes in UTF-8, which makes 32 bytes: the
  // length is checked in bytes as well as in characters.
  it.each([
    ['a missing device metadata key', '', 'ORVIK_DEVICE_METADATA_KEY is missing from assets/.env'],
    ['a short device metadata key', 'ORVIK_DEVICE_METADATA_KEY=short\n', 'must be exactly 16 characters'],
    ['a key of 16 characters but more bytes', 'ORVIK_DEVICE_METADATA_KEY=ææææææææææææææææ\n', '16 bytes'],
  ])('stops start-up on %s', (_case, line, message) => {
    // Each of the two expectations runs a whole set-up again, one for the error's class and one
    // for its message.
    const attempt = () => setUp(`ORVIK_API_BASE_URL=${server.url}\n${line}`);
    expect(attempt).toThrow(AppConfigError);
    expect(attempt).toThrow(message);
  });
});

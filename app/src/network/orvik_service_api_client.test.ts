/*
 * Drives the API client through the real axios-based HTTP client against a scripted server, so
 * what is checked is the request as received and the answer as decoded. The tests share one server
 * and one `answer` variable: a test sets `answer`, makes its call, then looks at the result or at
 * `server.requests`. Both are reset before each test, so no test depends on what another left
 * behind. The first group is driven by a table of expected requests, the second covers decoding
 * and failures, and the third how base URLs join with endpoint paths.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JsonTypeError } from '../models/json';
import { RoomGroup } from '../models/room_group';
import { RoomGroupInstallation } from '../models/room_group_installation';
import { AxiosHttpClient } from '../platform/http/axios_client';
import { HttpClientError } from '../platform/http/http_client';
import { equals } from '../platform/equality/equality';
import {
  formFields,
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../tests/support/scripted_server';
import { OrvikServiceApiClient } from './orvik_service_api_client';

/**
 * The blank base URL here leaves the one given to `create` to decide where requests go.
 */
const baseOptions = { baseUrl: '', connectTimeoutMs: 10_000, responseType: 'json' } as const;
const tokenJson = { access_token: 'a.b.c', refresh_token: 'r.e.f' };
const groupJson = {
  id: 7.0,
  name: 'Home',
  installations: [{ id: 12, installation_id: 'inst-1', name: 'Hall' }],
};

let server: ScriptedServer;
/**
 * The server's callback reads this variable when a request comes in, so a test must assign it
 * before making its call.
 */
let answer: ScriptedAnswer;

beforeAll(async () => {
  server = await startScriptedServer(() => answer);
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, since the array belongs to the server; the checks on `requests[0]` and on
  // the length count from here.
  server.requests.length = 0;
  answer = { status: 200, json: {} };
});

/**
 * The default is evaluated on each call, not when the module loads, so `server` is already set by
 * `beforeAll` when a test body gets here.
 */
function client(baseUrl = server.url) {
  return OrvikServiceApiClient.create(new AxiosHttpClient(baseOptions), baseUrl);
}

/**
 * What is left out is checked too: without `headers.authorization` or a `device-id` the request
 * must not carry one, and without `form` and `json` its body must be empty. A missing `answer` is
 * served as `{}`.
 */
type Case = {
  call: (api: OrvikServiceApiClient) => Promise<unknown>;
  method: string;
  path: string;
  headers?: Record<string, string>;
  form?: Array<[string, string]>;
  json?: unknown;
  answer?: unknown;
};

/**
 * The keys become the test names. Each call takes the client as an argument because this table is
 * built before the server has started.
 */
const cases: Record<string, Case> = {
  refresh: {
    // The refresh token travels in the authorization header; there is no body.
    call: (api) => api.refresh('Bearer r.e.f'),
    method: 'POST',
    path: '/v1/auth/refresh',
    headers: { authorization: 'Bearer r.e.f' },
    answer: tokenJson,
  },
  login: {
    // The empty `otpCode` must still arrive as a field of its own. Its name is in camel case here,
    // while `register` and `resetPassword` send `otp_code`.
    call: (api) =>
      api.login({
        deviceId: 'dev-1',
        deviceMetadata: 'c2VhbGVk',
        username: 'a@b.no',
        password: 'pw',
        otpCode: '',
      }),
    method: 'POST',
    path: '/v1/auth/login',
    headers: { 'device-id': 'dev-1' },
    form: [
      ['device_metadata', 'c2VhbGVk'],
      ['username', 'a@b.no'],
      ['password', 'pw'],
      ['otpCode', ''],
    ],
    answer: tokenJson,
  },
  sendOtp: {
    call: (api) => api.sendOtp('a@b.no', 2),
    method: 'POST',
    path: '/v1/user/otp',
    json: { email: 'a@b.no', kind: 2 },
    answer: { enabled: true, remains: 0 },
  },
  register: {
    // The password holds the two separators of form encoding. Unescaped, "p&w=1" would arrive as a
    // field "password" with "p" and another "w" with "1".
    call: (api) => api.register('a@b.no', 'p&w=1', '123456'),
    method: 'POST',
    path: '/v1/auth/register',
    form: [
      ['username', 'a@b.no'],
      ['password', 'p&w=1'],
      ['otp_code', '123456'],
    ],
  },
  resetPassword: {
    // The space in the password checks that form encoding brings it back unchanged.
    call: (api) => api.resetPassword('a@b.no', 'new pw', '654321'),
    method: 'POST',
    path: '/v1/auth/reset',
    form: [
      ['username', 'a@b.no'],
      ['password', 'new pw'],
      ['otp_code', '654321'],
    ],
  },
  logout: {
    call: (api) => api.logout('Bearer r.e.f'),
    method: 'POST',
    path: '/v1/auth/logout',
    headers: { authorization: 'Bearer r.e.f' },
  },
  registerDeviceToken: {
    // Platform 0 is falsy, so a truthiness test on the way would drop it from the body.
    call: (api) => api.registerDeviceToken('Bearer a.b.c', 'push-1', 0),
    method: 'POST',
    path: '/v1/user/device/token',
    headers: { authorization: 'Bearer a.b.c' },
    json: { token: 'push-1', platform: 0 },
  },
  withdrawDeviceToken: {
    call: (api) => api.withdrawDeviceToken('Bearer a.b.c'),
    method: 'DELETE',
    path: '/v1/user/device/token',
    headers: { authorization: 'Bearer a.b.c' },
  },
  reportEvent: {
    // The group id 7 goes into the path and the installation's record id 12 into the body, under
    // its snake-case name.
    call: (api) =>
      api.reportEvent('Bearer a.b.c', 7, {
        roomGroupInstallationId: 12,
        time: 1700000000000,
        labels: ['person'],
      }),
    method: 'POST',
    path: '/v1/user/room/group/7/event',
    headers: { authorization: 'Bearer a.b.c' },
    json: { room_group_installation_id: 12, time: 1700000000000, labels: ['person'] },
  },
  profile: {
    // The unknown key "extra" has to be tolerated: a decoder that threw on it would fail this
    // case.
    call: (api) => api.profile('Bearer a.b.c'),
    method: 'GET',
    path: '/v1/auth/profile',
    headers: { authorization: 'Bearer a.b.c' },
    answer: { id: 'u1', username: 'a@b.no', createdAt: '2026-01-02T03:04:05Z', extra: 1 },
  },
  listRoomGroup: {
    call: (api) => api.listRoomGroup('Bearer a.b.c'),
    method: 'GET',
    path: '/v1/user/room/group/list',
    headers: { authorization: 'Bearer a.b.c' },
    answer: [groupJson],
  },
  createRoomGroup: {
    call: (api) => api.createRoomGroup('Bearer a.b.c', 'Cabin'),
    method: 'POST',
    path: '/v1/user/room/group/create',
    headers: { authorization: 'Bearer a.b.c' },
    form: [['name', 'Cabin']],
  },
  deleteRoomGroup: {
    call: (api) => api.deleteRoomGroup('Bearer a.b.c', 7),
    method: 'DELETE',
    path: '/v1/user/room/group/7',
    headers: { authorization: 'Bearer a.b.c' },
  },
  createRoomGroupInstallation: {
    call: (api) => api.createRoomGroupInstallation('Bearer a.b.c', 7, 'inst-1', 'Hall'),
    method: 'POST',
    path: '/v1/user/room/group/7/installation/create',
    headers: { authorization: 'Bearer a.b.c' },
    form: [
      ['installation_id', 'inst-1'],
      ['name', 'Hall'],
    ],
  },
  deleteRoomGroupInstallation: {
    // The path takes the numeric record id 12, not the text id "inst-1", and names no group.
    call: (api) => api.deleteRoomGroupInstallation('Bearer a.b.c', 12),
    method: 'DELETE',
    path: '/v1/user/room/group/installation/12',
    headers: { authorization: 'Bearer a.b.c' },
  },
  joinRoomGroup: {
    call: (api) => api.joinRoomGroup('Bearer a.b.c', 7, 'inst-1', 'c2VhbGVk'),
    method: 'POST',
    path: '/v1/user/room/group/7/join',
    headers: { authorization: 'Bearer a.b.c' },
    form: [
      ['installation_id', 'inst-1'],
      ['device_metadata', 'c2VhbGVk'],
    ],
    answer: { ...groupJson, user_id: 'u1', token: 'join', host_url: 'ws://127.0.0.1:7880' },
  },
};

describe('OrvikServiceApiClient requests as the server sees them', () => {
  it.each(Object.entries(cases))('%s', async (_name, c) => {
    answer = { status: 200, json: c.answer ?? {} };
    // The decoded value is not looked at, but an answer that cannot be decoded rejects here and
    // fails the case.
    await c.call(client());

    // Exactly one: a repeated or additional request would also be a failure.
    expect(server.requests).toHaveLength(1);
    const seen = server.requests[0]!;
    expect(seen.method).toBe(c.method);
    expect(seen.path).toBe(c.path);
    // A partial match, because the transport adds headers of its own. Names are compared in lower
    // case although the client writes "Authorization".
    expect(seen.headers).toMatchObject(c.headers ?? {});
    // Only the endpoint's own headers: no stray authorization or device id.
    if (!c.headers?.authorization) expect(seen.headers.authorization).toBeUndefined();
    if (!c.headers?.['device-id']) expect(seen.headers['device-id']).toBeUndefined();
    if (c.form) {
      expect(seen.headers['content-type']).toBe('application/x-www-form-urlencoded');
      // Pairs are compared as a list, so the order of the fields counts as well.
      expect(formFields(seen.body)).toEqual(c.form);
    } else if (c.json) {
      expect(seen.headers['content-type']).toBe('application/json');
      expect(JSON.parse(seen.body)).toEqual(c.json);
    } else {
      expect(seen.body).toBe('');
    }
  });
});

describe('OrvikServiceApiClient answers', () => {
  it('decodes records, reading 7.0 as 7 and keeping the list order', async () => {
    answer = { json: [groupJson, { id: 8, name: 'Cabin', installations: [] }] };
    const groups = await client().listRoomGroup('Bearer x');
    expect(groups.map((g) => g.id)).toEqual([7, 8]);
    // The expected group is a separate instance, so this passes only when equality does not go by
    // reference.
    expect(
      equals(groups[0], new RoomGroup(7, 'Home', [new RoomGroupInstallation(12, 'inst-1', 'Hall')])),
    ).toBe(true);
  });

  it('reads an empty list', async () => {
    answer = { json: [] };
    expect(await client().listRoomGroup('Bearer x')).toEqual([]);
  });

  // The calls are wrapped in functions because the rows are built before the server runs. The
  // shapes fail at different depths: `{}` is stopped by the list check itself, `[1]` passes it and
  // fails on its element, and the last row fails on the absent "refresh_token".
  it.each([
    ['an object where a list is due', () => client().listRoomGroup('Bearer x'), { json: {} }],
    ['a list element that is not an object', () => client().listRoomGroup('Bearer x'), { json: [1] }],
    ['a list where a record is due', () => client().profile('Bearer x'), { json: [] }],
    ['an empty body where a record is due', () => client().refresh('Bearer x'), { status: 200 }],
    ['text where a record is due', () => client().refresh('Bearer x'), { text: 'ok' }],
    ['a record without a required key', () => client().refresh('Bearer x'), { json: { access_token: 'a' } }],
  ])('fails with a type error for %s', async (_case, call, scripted: ScriptedAnswer) => {
    answer = scripted;
    await expect(call()).rejects.toBeInstanceOf(JsonTypeError);
  });

  it('ignores the body of an endpoint that answers nothing', async () => {
    // The body is not JSON, yet the call must succeed, since `logout` never reads the answer.
    answer = { text: 'not json at all' };
    await expect(client().logout('Bearer r')).resolves.toBeUndefined();
  });

  it('passes a status outside 2xx on as the HTTP client error with its response', async () => {
    answer = { status: 400, json: { code: 'GENERAL-001' } };
    // The rejection is turned into a value so that two checks can look at it. Had the call
    // succeeded, the value would be undefined and the first check would fail.
    const error = await client()
      .createRoomGroup('Bearer x', '')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).response).toMatchObject({ status: 400, data: { code: 'GENERAL-001' } });
  });
});

describe('OrvikServiceApiClient base URL', () => {
  // Each suffix is put after the server's own URL. The endpoint paths begin with a slash, yet they
  // must extend a base path such as "/api" instead of replacing it, and never produce a double
  // slash.
  it.each([
    ['without a trailing slash', '', '/v1/auth/profile'],
    ['with a trailing slash', '/', '/v1/auth/profile'],
    ['with a path of its own', '/api', '/api/v1/auth/profile'],
    ['with a path and a trailing slash', '/api/', '/api/v1/auth/profile'],
  ])('%s', async (_case, suffix, path) => {
    answer = { json: { id: 'u1', username: 'a@b.no', createdAt: '2026-01-02T03:04:05Z' } };
    await client(server.url + suffix).profile('Bearer x');
    expect(server.requests[0]!.path).toBe(path);
  });
});

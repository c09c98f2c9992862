/*
 * Sends malformed, oversized, wrongly typed and very slow requests to a running server and checks
 * that it refuses them with a definite status, or keeps odd but valid text unchanged. One server
 * is started for the whole run and shared, so tests that need an account log in through
 * `loggedInUser` and judge by what that user can see. Ordinary cases go through `server.request`;
 * the slow ones open a raw socket with `dribble`, because they must control when each byte leaves.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedInUser, startTestServer, type TestServer } from './support/test_server.js';
import { refused } from './support/answers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('hostile input', () => {
  // These texts are valid names, so the right outcome is a faithful round trip, not a refusal: the
  // name goes in by one request and is read back by another, first as a group name, then as an
  // installation's id and name.
  it.each([
    "Robert'); DROP TABLE room_groups;--",
    '" OR 1=1 --',
    "x' UNION SELECT password_hash FROM users --",
    '<script>alert(1)</script>',
  ])('stores and returns %j verbatim', async (name) => {
    const user = await loggedInUser(server);
    await server.request('/v1/user/room/group/create', { bearer: user.access, form: { name } });
    const [group] = (await server.request('/v1/user/room/group/list', { bearer: user.access })).body;
    expect(group.name).toBe(name);
    await server.request(`/v1/user/room/group/${group.id}/installation/create`, {
      bearer: user.access,
      form: { installation_id: name, name },
    });
    const [again] = (await server.request('/v1/user/room/group/list', { bearer: user.access })).body;
    expect(again.installations).toMatchObject([{ installation_id: name, name }]);
  });

  it('an SQL-looking address is just a malformed address', async () => {
    expect((await server.request('/v1/user/otp', { json: { email: "' OR ''='", kind: 0 } })).body).toEqual({
      code: 'MAIL-SRV-002',
    });
  });

  it.each([
    ['a form', 'application/x-www-form-urlencoded', `name=${'x'.repeat(40_000)}`],
    ['JSON', 'application/json', JSON.stringify({ email: 'x'.repeat(40_000), kind: 0 })],
    [
      'a telemetry batch',
      'application/json',
      JSON.stringify([{ type: 'event', name: 'x', big: 'y'.repeat(200_000) }]),
    ],
  ])('an oversized %s body is 413', async (_label, contentType, body) => {
    // The path follows from the body itself: a form goes to registration, JSON containing `"type"`
    // is the telemetry batch, and the remaining JSON, with `email` and `kind`, is the code
    // request. A new row in the table must still fall into the right branch here.
    const path = contentType.includes('form')
      ? '/v1/auth/register'
      : body.includes('"type"')
        ? '/v1/telemetry'
        : '/v1/user/otp';
    const answer = await server.request(path, { body, headers: { 'content-type': contentType } });
    expect(answer).toEqual(refused('TOO-LARGE'));
  });

  it.each([
    ['broken JSON', '/v1/user/otp', 'application/json', '{"email": "a@b.c", '],
    ['JSON of the wrong shape', '/v1/user/otp', 'application/json', '[1, 2]'],
    ['a wrongly typed field', '/v1/user/otp', 'application/json', '{"email": {"$gt": ""}, "kind": 0}'],
    [
      'a repeated form field',
      '/v1/auth/register',
      'application/x-www-form-urlencoded',
      'username=a&username=b&password=x&otp_code=1',
    ],
    ['broken telemetry', '/v1/telemetry', 'application/json', '[{"type": "nonsense"}]'],
  ])('%s is 400 with a code', async (_label, path, contentType, body) => {
    const answer = await server.request(path, { body, headers: { 'content-type': contentType } });
    expect(answer.status).toBe(400);
    // Two codes are accepted because the table mixes bodies that cannot be parsed with bodies that
    // parse but have the wrong content; this test does not fix which code belongs to which.
    expect(answer.body.code).toMatch(/^GENERAL-00[12]$/);
  });

  it('a path id that is not an integer is 400, not a lookup', async () => {
    const user = await loggedInUser(server);
    // `%20` is an escaped space, so the id segment reads `1 OR 1=1` once decoded. A lenient number
    // parser would stop after the 1 and delete group 1.
    const answer = await server.request('/v1/user/room/group/1%20OR%201=1', {
      method: 'DELETE',
      bearer: user.access,
    });
    expect(answer).toEqual(refused('GENERAL-001'));
  });

  it('an unknown API path is 404 with a code', async () => {
    expect(await server.request('/v1/nothing-here')).toEqual(refused('NOT-FOUND'));
  });
});

describe('ids, texts and types', () => {
  it('a path id is decimal digits within the integer range; anything else is 400, never a lookup', async () => {
    const user = await loggedInUser(server);
    await server.request('/v1/user/room/group/create', { bearer: user.access, form: { name: 'Ids' } });
    const [group] = (await server.request('/v1/user/room/group/list', { bearer: user.access })).body;
    // The id goes into the path as it is, without escaping, so that sequences such as `%201` reach
    // the server as written and become a space followed by 1.
    const del = (id: string) =>
      server.request(`/v1/user/room/group/${id}`, { method: 'DELETE', bearer: user.access });
    // Each entry is something a loose conversion could take for a number: `1e3` could become 1000,
    // `0x10` could become 16, and `1.0` could become 1. 2147483648 is 2^31, one more than a signed
    // 32-bit integer can hold. The id is compared together with its answer so that a failure shows
    // which entry caused it.
    for (const id of [
      '%201',
      '1%20',
      '+1',
      '-1',
      '0',
      '1e3',
      '0x10',
      '1.0',
      '2147483648',
      '99999999999',
      '%00',
      'abc',
    ])
      expect([id, await del(id)]).toEqual([id, refused('GENERAL-001')]);
    // The largest id the database holds is looked up like any other.
    expect(await del('2147483647')).toEqual(refused('NOT-FOUND'));
    // The range check has to hold on the other group routes as well. The form is complete, so the
    // refusal cannot be blamed on a missing field.
    for (const path of [
      '/v1/user/room/group/2147483648/join',
      '/v1/user/room/group/2147483648/installation/create',
    ])
      expect(
        await server.request(path, {
          bearer: user.access,
          form: { installation_id: 'i', name: 'n', device_metadata: 'm' },
        }),
      ).toEqual(refused('GENERAL-001'));
    // Replacing the empty match at the start puts `installation/` in front of the number, so the
    // same helper reaches the route that deletes an installation:
    // `/v1/user/room/group/installation/2147483648`.
    expect(await del('2147483648'.replace(/^/, 'installation/'))).toEqual(refused('GENERAL-001'));
    // Decimal with a leading zero is still the same id.
    expect((await del(`0${group.id}`)).status).toBe(204);
  });

  // The rows put the character in different places: an address, a user name, a password, a
  // telemetry value and a telemetry key. The last one matters because a check that walks through
  // values alone would miss it.
  it.each([
    ['a code request', '/v1/user/otp', { json: { email: 'nul\u0000@example.com', kind: 0 } }],
    [
      'a login',
      '/v1/auth/login',
      {
        form: { device_metadata: 'x', username: 'a\u0000@b.c', password: 'x', otpCode: '' },
        headers: { 'device-id': 'd' },
      },
    ],
    [
      'a registration',
      '/v1/auth/register',
      { form: { username: 'a@b.c', password: 'Secret\u0000123', otp_code: '1' } },
    ],
    ['telemetry', '/v1/telemetry', { json: [{ type: 'event', name: 'x\u0000y' }] }],
    ['a telemetry key', '/v1/telemetry', { json: [{ type: 'event', name: 'x', ['k\u0000']: 1 }] }],
  ])('a NUL character in %s is 400', async (_label, path, init) => {
    expect(await server.request(path, init)).toEqual(refused('GENERAL-001'));
  });

  it('a NUL character in a group or device name is 400, and nothing is stored', async () => {
    const user = await loggedInUser(server);
    expect(
      await server.request('/v1/user/room/group/create', { bearer: user.access, form: { name: 'a\u0000b' } }),
    ).toEqual(refused('GENERAL-001'));
    expect(
      await server.request('/v1/user/device/token', {
        bearer: user.access,
        json: { token: '\u0000', platform: 0 },
      }),
    ).toEqual(refused('GENERAL-001'));
    // A newly logged-in user starts with no groups, so an empty list proves that the refused
    // creation left nothing behind.
    expect((await server.request('/v1/user/room/group/list', { bearer: user.access })).body).toEqual([]);
  });

  it.each([
    ['an array for the address', { email: ['a@example.com'], kind: 0 }],
    ['an object for the address', { email: { a: 1 }, kind: 0 }],
    ['a number for the address', { email: 5, kind: 0 }],
    ['a text for the kind', { email: 'a@example.com', kind: '0' }],
    ['a flag for the kind', { email: 'a@example.com', kind: false }],
    ['a fraction for the kind', { email: 'a@example.com', kind: 0.5 }],
    ['null for the kind', { email: 'a@example.com', kind: null }],
  ])('%s is refused, not converted', async (_label, json) => {
    expect(await server.request('/v1/user/otp', { json })).toEqual(refused('GENERAL-001'));
  });

  it('a push token platform given as text is refused', async () => {
    const user = await loggedInUser(server);
    expect(
      await server.request('/v1/user/device/token', {
        bearer: user.access,
        json: { token: 't', platform: '0' },
      }),
    ).toEqual(refused('GENERAL-001'));
  });

  it('JSON nested past the limit is 400; ordinary nesting is kept', async () => {
    // Builds the JSON as text, so the depth is exact and no serializer has to recurse: `deep(2)`
    // gives `{"a":{"a":1}}`.
    const deep = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
    // The two depths test different things: 40 is modest but over the limit, while 5,000 could
    // exhaust the stack of a recursive check. With the 20 levels accepted below, the limit is
    // fixed to somewhere between 20 and 40 levels of `parameters`.
    for (const depth of [40, 5_000]) {
      const body = `[{"type":"event","name":"deep","parameters":${deep(depth)}}]`;
      expect(
        await server.request('/v1/telemetry', { body, headers: { 'content-type': 'application/json' } }),
      ).toEqual(refused('GENERAL-001'));
    }
    const body = `[{"type":"event","name":"nested","parameters":${deep(20)}}]`;
    expect(
      (await server.request('/v1/telemetry', { body, headers: { 'content-type': 'application/json' } }))
        .status,
    ).toBe(204);
  });
});

describe('body size per route', () => {
  // The filler alone is `size` bytes and `name=` adds 5, so `form(8 * 1024)` is 8,197 bytes, just
  // past 8,192.
  const form = (size: number) => ({
    body: `name=${'x'.repeat(size)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  // The JSON around the filler adds 12 bytes, so `json(8 * 1024)` is 8,204 bytes. The fields are
  // not valid for most routes, which does not matter: the size must be refused before the content
  // is judged.
  const json = (size: number) => ({
    body: JSON.stringify({ email: 'x'.repeat(size) }),
    headers: { 'content-type': 'application/json' },
  });
  // The sizes differ because the limits do: routes that carry a device description and the
  // telemetry route take larger bodies. Group 1 need not exist or belong to this user; 413 is
  // expected either way. When a route's limit changes, its row must change too.
  it.each([
    ['/v1/user/otp', json(8 * 1024)],
    ['/v1/auth/register', form(8 * 1024)],
    ['/v1/auth/reset', form(8 * 1024)],
    ['/v1/auth/login', form(64 * 1024)],
    ['/v1/user/device/token', json(8 * 1024)],
    ['/v1/user/room/group/create', form(8 * 1024)],
    ['/v1/user/room/group/1/installation/create', form(8 * 1024)],
    ['/v1/user/room/group/1/join', form(64 * 1024)],
    ['/v1/telemetry', json(128 * 1024)],
  ])('%s answers a body past its limit with 413', async (path, init) => {
    // Routes that need a login look at the token first.
    const user = await loggedInUser(server);
    expect(await server.request(path, { ...init, bearer: user.access })).toEqual(refused('TOO-LARGE'));
  });

  // The description is 16,384 characters, but `+`, `/` and `=` each take three bytes in a
  // URL-encoded form, so every four characters become ten bytes and the whole 40,960. That still
  // fits in 64 KiB. The answer `GENERAL-001` instead of `TOO-LARGE` shows that the body was read
  // and refused for another reason.
  it('a device description as long as the app may send still fits the login', async () => {
    const answer = await server.request('/v1/auth/login', {
      headers: { 'device-id': 'd' },
      form: {
        device_metadata: 'A+/='.repeat(4096),
        username: 'nobody@example.com',
        password: 'x',
        otpCode: '',
      },
    });
    expect(answer).toEqual(refused('GENERAL-001'));
  });
});

describe('slow clients', () => {
  /** Opens a connection, sends `head`, then one byte a second; answers when and how the server ended it. */
  function dribble(head: string): Promise<{ seconds: number; answer: string }> {
    const started = Date.now();
    const url = new URL(server.url);
    return new Promise((resolve) => {
      let answer = '';
      const socket = connect(Number(url.port), url.hostname, () => socket.write(head));
      // The timer may fire after the server has ended the connection, so it writes only while the
      // socket is still writable.
      const timer = setInterval(() => socket.writable && socket.write('x'), 1000);
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // An `error` event without a listener would be thrown and end the run. It needs no handling
      // here, because `close` follows it and settles the promise.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ seconds: (Date.now() - started) / 1000, answer });
      });
    });
  }

  // The headers are complete and announce 4,000 bytes, which at one byte a second would take more
  // than an hour. What ends the request is therefore the server's limit on receiving it.
  it('a body sent a byte a second is cut off after about 15 s', { timeout: 40_000 }, async () => {
    const { seconds, answer } = await dribble(
      'POST /v1/auth/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 4000\r\n\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    // The lower bound matters as much as the upper one: it fails if the server drops the
    // connection early for some other reason.
    expect(seconds).toBeGreaterThan(14);
    expect(seconds).toBeLessThan(18);
  });

  it('headers that never end are cut off after about 10 s', { timeout: 40_000 }, async () => {
    // There is no line break after `X-Slow: `, so each further byte lengthens that header's value
    // and the header block never ends. Only the time is checked, not what the server sends before
    // closing.
    const { seconds } = await dribble('GET /v1/remote-config HTTP/1.1\r\nX-Slow: ');
    expect(seconds).toBeGreaterThan(9);
    expect(seconds).toBeLessThan(13);
  });
});

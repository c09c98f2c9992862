import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedInUser, startTestServer, type TestServer } from './support/test_server.js';
import { refused } from './support/answers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('hostile input', () => {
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
    expect(answer.body.code).toMatch(/^GENERAL-00[12]$/);
  });

  it('a path id that is not an integer is 400, not a lookup', async () => {
    const user = await loggedInUser(server);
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

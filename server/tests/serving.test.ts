/*
 * Runs a server and checks what it hands out beside the account and group calls: the app's files,
 * the settings file made for the app, the API description and the development mailbox. Most tests
 * start a server with environment values of their own and close it in a finally block, which also
 * deletes its data folder. The mailbox cases instead share one server and one mailed address, set
 * up before the first case, and only read from them. Refusals are compared through `refused`, so
 * the expected status comes from the server's own table.
 */
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { metadataKey, startTestServer, uniqueEmail, type TestServer } from './support/test_server.js';
import { refused } from './support/answers.js';
import { freePort } from './support/ports.js';

describe('serving the app', () => {
  it("serves the built app, its assets/.env from the server's settings, and the index for app paths", async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'orvik-app-'));
    mkdirSync(join(appDir, 'assets'));
    // The title marks the index and the script has its own text, so the checks below can tell
    // which of the two was served. No `.env` is written into the folder: that answer has to come
    // from the settings.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Orvik</title>');
    writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');
    const server = await startTestServer({
      APP_DIR: appDir,
      PUBLIC_URL: 'https://cams.example.com/',
      ORVIK_STILL_SCENE_GAP: '45',
      ORVIK_EVENT_RETENTION_DAYS: '7',
    });
    try {
      // The pattern is tied to the start of the text only, so further lines may follow these four.
      // The base URL comes back without the trailing slash that `PUBLIC_URL` was given.
      expect(await server.request('/assets/.env')).toEqual({
        status: 200,
        body: expect.stringMatching(
          new RegExp(
            `^ORVIK_API_BASE_URL=https://cams.example.com\nORVIK_DEVICE_METADATA_KEY=${metadataKey}\n` +
              'ORVIK_STILL_SCENE_GAP=45\nORVIK_EVENT_RETENTION_DAYS=7\n',
          ),
        ),
      });
      // The Web Push key the phones subscribe with: the public half of the pair kept in the data folder.
      const vapid = JSON.parse(readFileSync(join(server.settings.dataDir, 'vapid_keys'), 'utf8'));
      // The mask drops the file type bits and leaves the permissions: 0o600 lets only the owner
      // read and write the key pair.
      expect(statSync(join(server.settings.dataDir, 'vapid_keys')).mode & 0o777).toBe(0o600);
      expect((await server.request('/assets/.env')).body).toContain(
        `\nORVIK_VAPID_PUBLIC_KEY=${vapid.publicKey}\n`,
      );
      expect((await server.request('/')).body).toContain('<title>Orvik</title>');
      expect((await server.request('/assets/app.js')).body).toBe('console.log(1)');
      // No file has this name, so the index answers and the app can open on one of its own paths.
      // The two requests after it must not fall back that way: a missing script or API path
      // answered with HTML and 200 would hide the mistake.
      expect((await server.request('/dashboard')).body).toContain('<title>Orvik</title>');
      expect(await server.request('/assets/missing.js')).toEqual(refused('NOT-FOUND'));
      expect(await server.request('/v1/missing')).toEqual(refused('NOT-FOUND'));
    } finally {
      await server.close();
    }
  });
});

describe('the API description', () => {
  it('names the fourteen endpoints with their methods', async () => {
    const server = await startTestServer();
    try {
      const { body } = await server.request('/v1/openapi.json');
      // Flattens the nested description into one string per operation: `{ '/v1/auth/login': {
      // post: … } }` gives `POST /v1/auth/login`.
      const operations = Object.entries(body.paths as Record<string, object>).flatMap(([path, methods]) =>
        Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`),
      );
      // Order and additional operations don't matter here; the test fails only when a listed one
      // is absent or has another method.
      expect(operations).toEqual(
        expect.arrayContaining([
          'POST /v1/auth/refresh',
          'POST /v1/auth/login',
          'POST /v1/user/otp',
          'POST /v1/auth/register',
          'POST /v1/auth/reset',
          'POST /v1/auth/logout',
          'POST /v1/user/device/token',
          'GET /v1/auth/profile',
          'GET /v1/user/room/group/list',
          'POST /v1/user/room/group/create',
          'DELETE /v1/user/room/group/{id}',
          'POST /v1/user/room/group/{id}/installation/create',
          'DELETE /v1/user/room/group/installation/{id}',
          'POST /v1/user/room/group/{id}/join',
          'DELETE /v1/user/device/token',
          'POST /v1/user/room/group/{id}/event',
          'GET /v1/user/alerts/stream',
        ]),
      );
    } finally {
      await server.close();
    }
  });
});

describe('the API description, as a fuzzer reads it', () => {
  it('declares form bodies as forms, their lengths, the id pattern, and the 413 and 429 answers', async () => {
    const server = await startTestServer();
    try {
      const { body } = await server.request('/v1/openapi.json');
      const login = body.paths['/v1/auth/login'].post;
      const form = login.requestBody.content['application/x-www-form-urlencoded'];
      expect(form.schema.properties.username).toMatchObject({ type: 'string', maxLength: 254 });
      expect(Object.keys(login.responses)).toEqual(expect.arrayContaining(['200', '400', '413', '429']));
      const remove = body.paths['/v1/user/room/group/{id}'].delete;
      // One matching parameter is enough. The pattern takes one to ten digits, so `42` fits and an
      // eleven-digit id does not.
      expect(remove.parameters).toContainEqual(
        expect.objectContaining({
          in: 'path',
          name: 'id',
          schema: expect.objectContaining({ pattern: '^[0-9]{1,10}$' }),
        }),
      );
      expect(Object.keys(body.paths['/v1/remote-config/stream'].get.responses)).toContain('429');
    } finally {
      await server.close();
    }
  });
});

describe('the development mailbox', () => {
  let server: TestServer;
  const email = uniqueEmail('mailbox');
  beforeAll(async () => {
    // The trusted proxies make a forged X-Forwarded-For believable to other routes: the mailbox still refuses.
    server = await startTestServer({ TRUST_PROXY: '192.168.1.20,127.0.0.1' });
    // Puts one message with a code into the mailbox, which the cases answered with 200 read back.
    await server.request('/v1/user/otp', { json: { email, kind: 0 } });
  });
  afterAll(() => server.close());

  // The first three rows are loopback as IPv4, as IPv6 and as IPv4 mapped into IPv6. The last two
  // come from loopback too but carry a forwarding header, as a proxy on the same machine would
  // send for a client elsewhere, and are refused.
  it.each([
    ['127.0.0.1', {}, 200],
    ['::1', {}, 200],
    ['::ffff:127.0.0.1', {}, 200],
    ['192.168.1.20', {}, 404],
    ['::ffff:192.168.1.20', {}, 404],
    ['fe80::1', {}, 404],
    ['192.168.1.20', { 'x-forwarded-for': '127.0.0.1' }, 404],
    ['127.0.0.1', { 'x-forwarded-for': '192.168.1.20' }, 404],
    ['127.0.0.1', { forwarded: 'for=192.168.1.20' }, 404],
  ])(
    'answers the machine itself only: from %s with headers %j, %i',
    async (remoteAddress, headers, status) => {
      // `inject` hands the request to the app without a socket, so a case can choose its remote
      // address; a real fetch to the test server would come from loopback each time.
      const answer = await server.server.app.inject({
        url: `/dev/mailbox/${encodeURIComponent(email)}`,
        remoteAddress,
        headers,
      });
      expect(answer.statusCode).toBe(status);
      if (status === 200) expect(answer.json()[0].text).toMatch(/\b\d{6}\b/);
      else expect(answer.json()).toEqual({ code: 'NOT-FOUND' });
    },
  );
});

describe('mail over SMTP', () => {
  it('without the development mailbox there is no mailbox route, and an unreachable mail server is MAIL-SRV-003', async () => {
    // These values replace the helper's defaults, which turn the mailbox on. Nothing listens on
    // the port from `freePort`, so the connection is refused at once instead of running into a
    // timeout.
    const server = await startTestServer({
      ORVIK_DEV_MAILBOX: '0',
      SMTP_URL: `smtp://127.0.0.1:${await freePort()}`,
      MAIL_FROM: 'orvik@example.com',
    });
    try {
      const email = uniqueEmail('smtp');
      expect(await server.request(`/dev/mailbox/${email}`)).toEqual(refused('NOT-FOUND'));
      expect(await server.request('/v1/user/otp', { json: { email, kind: 0 } })).toEqual(
        refused('MAIL-SRV-003'),
      );
    } finally {
      await server.close();
    }
  });
});

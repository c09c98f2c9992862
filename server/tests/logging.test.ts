import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { MailMessage } from '../src/mail/mailer.js';
import {
  deviceMetadata,
  livekit,
  password,
  startTestServer,
  uniqueEmail,
  type TestServer,
} from './support/test_server.js';

// The most talkative log level, and mail that does not go to the log: what remains must hold no secret.
const lines: string[] = [];
/**
 * Receives the mails in place of a real mailer; `lastCode` reads from its end.
 */
const mails: MailMessage[] = [];
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(
    {},
    { send: (message) => Promise.resolve(void mails.push(message)) },
    { level: 'trace', stream: { write: (line: string) => void lines.push(line) } },
  );
});
afterAll(() => server.close());

/**
 * Takes the six-digit number from the newest mail, so it must be called before another mail is
 * sent. If there is no mail or no such number, the match is null and reading `[1]` throws, which
 * fails the test at once.
 */
const lastCode = () => /\b(\d{6})\b/.exec(mails.at(-1)?.text ?? '')![1]!;

describe('the log', () => {
  it('holds no password, code, token, device description or key, also of refused requests', async () => {
    const email = uniqueEmail('log');
    const secrets: string[] = [password, 'Wrong1234', deviceMetadata, livekit.secret];
    const login = (pw: string, otpCode: string) =>
      server.request('/v1/auth/login', {
        headers: { 'device-id': 'log-device' },
        form: { device_metadata: deviceMetadata, username: email, password: pw, otpCode },
      });

    await server.request('/v1/user/otp', { json: { email, kind: 0 } });
    secrets.push(lastCode());
    await server.request('/v1/auth/register', { form: { username: email, password, otp_code: lastCode() } });
    // The right password without a code is not enough; this refusal is expected, and the code
    // requested next completes the login.
    expect((await login(password, '')).body).toEqual({ code: 'AUTH-SRV-007' });
    await server.request('/v1/user/otp', { json: { email, kind: 2 } });
    secrets.push(lastCode());
    const first = (await login(password, lastCode())).body;
    // Refreshing yields a second pair of tokens; both pairs count as secrets, and the later
    // requests use the new one.
    const second = (await server.request('/v1/auth/refresh', { method: 'POST', bearer: first.refresh_token }))
      .body;
    secrets.push(first.access_token, first.refresh_token, second.access_token, second.refresh_token);

    await server.request('/v1/user/room/group/create', {
      bearer: second.access_token,
      form: { name: 'Home' },
    });
    const [group] = (await server.request('/v1/user/room/group/list', { bearer: second.access_token })).body;
    const joined = await server.request(`/v1/user/room/group/${group.id}/join`, {
      bearer: second.access_token,
      form: { installation_id: 'log-phone', device_metadata: deviceMetadata },
    });
    secrets.push(joined.body.token);

    // Refused requests carry secrets too.
    expect((await login('Wrong1234', '')).status).toBe(400);
    // Written by hand because the field `otp_code` has to appear twice. The request is refused
    // while carrying a real password and code, and an error message that quotes its input would
    // leak them.
    await server.request('/v1/auth/register', {
      body: `username=${email}&password=${password}&otp_code=${lastCode()}&otp_code=1`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Broken JSON with the password inside: parser errors often quote the text they stumbled over.
    await server.request('/v1/user/otp', {
      body: `{"email": "${password}", `,
      headers: { 'content-type': 'application/json' },
    });
    await server.request('/v1/auth/profile', { bearer: `${first.refresh_token}x` });
    await server.request('/v1/auth/logout', { method: 'POST', bearer: second.refresh_token });
    secrets.push(`${first.refresh_token}x`);
    // The signing key is trimmed because a trailing line break in the file would keep the search
    // from ever matching.
    secrets.push(readFileSync(join(server.settings.dataDir, 'jwt_secret'), 'utf8').trim());

    const log = lines.join('');
    // The log is on: it names the requests.
    expect(log).toContain('/v1/auth/login');
    // Without these positive checks an empty log would pass the search for secrets.
    expect(log).toContain('/v1/user/room/group/list');
    for (const secret of secrets) expect(log).not.toContain(secret);
    // Lower-cased first, so that the header name is found however it is written.
    expect(log.toLowerCase()).not.toContain('authorization');
  });
});

describe('the log at its default level', () => {
  it('holds no join token from the media signalling passed through /rtc', async () => {
    // Stands in for the media server: answers /rtc/validate and takes the signalling WebSocket.
    const upstream = createServer((_req, res) => res.end('ok'));
    new WebSocketServer({ server: upstream }).on('connection', (socket) => socket.send('hello'));
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const upstreamPort = (upstream.address() as { port: number }).port;
    const written: string[] = [];
    const passing = await startTestServer({ LIVEKIT_PROXY: `http://127.0.0.1:${upstreamPort}` }, undefined, {
      level: 'info',
      stream: { write: (line: string) => void written.push(line) },
    });
    try {
      const token = 'eyJhbGciOiJIUzI1NiJ9.join-token-for-the-log-test.c2lnbmF0dXJl';
      expect((await passing.request(`/rtc/validate?access_token=${token}`)).status).toBe(200);
      const socket = new WebSocket(`${passing.url.replace(/^http/, 'ws')}/rtc?sdk=js&access_token=${token}2`);
      await new Promise((resolve, reject) => socket.once('message', resolve).once('error', reject));
      socket.close();
      await passing.request(`/v1/remote-config?token=${token}3&auto_subscribe=1`);
      await new Promise((resolve) => setTimeout(resolve, 100));

      const log = written.join('');
      expect(log).toContain('/rtc/validate?access_token=[redacted]');
      expect(log).toContain('/rtc?sdk=js&access_token=[redacted]');
      expect(log).toContain('auto_subscribe=1');
      expect(log).not.toContain(token);
    } finally {
      await passing.close();
      upstream.close();
    }
  });
});

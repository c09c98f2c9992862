// Two backend processes behind one address over one database (PostgreSQL when DATABASE_URL is set, else one
// SQLite file): limits, waits, codes and revocations hold across both, and a configuration change reaches the
// update streams of both.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remoteConfigDefaults } from '../src/remote_config/remote_config_service.js';
import { refused } from './support/answers.js';
import { freePort } from './support/ports.js';
import { deviceMetadata, livekit, metadataKey, password, uniqueEmail } from './support/test_server.js';

/**
 * Starts a program of the server by name: `main.js` for a backend, `cli/remote_config.js` for a
 * configuration change.
 */
const runScript = join(import.meta.dirname, '..', 'scripts', 'run.mjs');
const dataDir = mkdtempSync(join(tmpdir(), 'orvik-two-'));
const env = {
  ...process.env,
  DATA_DIR: dataDir,
  DATABASE_URL: process.env.DATABASE_URL ?? '',
  JWT_SECRET: 'a-signing-secret-both-backends-share-40c',
  ORVIK_DEVICE_METADATA_KEY: metadataKey,
  LIVEKIT_URL: livekit.url,
  LIVEKIT_API_KEY: livekit.key,
  LIVEKIT_API_SECRET: livekit.secret,
  ORVIK_DEV_MAILBOX: '1',
  ORVIK_AUTH_RATE_LIMIT: '6',
  TRUST_PROXY: '127.0.0.1',
  LOG_LEVEL: 'warn',
};

interface Backend {
  url: string;
  child: ChildProcess;
}
let a: Backend;
let b: Backend;

async function startBackend(): Promise<Backend> {
  // The port is picked before the start because the child's standard output is ignored and could
  // not tell it. Errors still reach the test's own output.
  const port = await freePort();
  const child = spawn(process.execPath, [runScript, 'main.js'], {
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  // Up to 300 tries with 100 ms between them, so about 30 seconds plus the time of the requests. A
  // refused connection and an answer that is not ok both lead to another try.
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${url}/v1/remote-config`)).ok) return { url, child };
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('backend did not start');
}

beforeAll(async () => {
  a = await startBackend();
  // The second starts only once the first answers, so their start-ups over the shared data do not
  // overlap.
  b = await startBackend();
}, 60_000);
afterAll(async () => {
  for (const backend of [a, b]) {
    // The exit listener is added before the signal is sent, so the exit cannot be missed. Both
    // processes must be gone before their data folder is deleted.
    await new Promise((resolve) => backend.child.once('exit', resolve).kill('SIGTERM'));
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Becomes the last part of each new client address, which keeps addresses within a run apart; the
 * random part before it makes a clash with an earlier run over a lasting database unlikely.
 */
let clients = 0;
/** Each test speaks from a client address of its own, through either backend. */
const newClient = () => `198.19.${Math.floor(Math.random() * 256)}.${++clients}`;
async function call(
  backend: Backend,
  path: string,
  init: {
    form?: object;
    json?: unknown;
    bearer?: string;
    client?: string;
    method?: string;
    headers?: Record<string, string>;
  } = {},
) {
  // Without a given client each call comes from a new address, so the limit of six requests does
  // not build up across unrelated calls. The header is set last and wins over one in
  // `init.headers`.
  const headers: Record<string, string> = { ...init.headers, 'x-forwarded-for': init.client ?? newClient() };
  let body: string | undefined;
  if (init.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(init.form as Record<string, string>).toString();
  } else if (init.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.json);
  }
  if (init.bearer) headers.authorization = `Bearer ${init.bearer}`;
  const res = await fetch(backend.url + path, {
    method: init.method ?? (body !== undefined ? 'POST' : 'GET'),
    headers,
    body,
  });
  const text = await res.text();
  // An empty answer, such as the 204 of a logout, gives an undefined body instead of a parse
  // error.
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}
/** The mailbox answers the machine itself only, never a request that names a forwarded client. */
const lastCode = async (backend: Backend, email: string) => {
  // A plain fetch, since `call` adds the forwarding header to whatever it sends.
  const mails = (await (await fetch(`${backend.url}/dev/mailbox/${email}`)).json()) as { text: string }[];
  return /\b(\d{6})\b/.exec(mails[0]!.text)![1]!;
};

/** Registers through one backend and logs in through the other. */
async function account() {
  const email = uniqueEmail('two');
  // Each code is read from the backend that was asked to send it and then used at the other, so
  // the steps pass only if codes and accounts are shared.
  await call(a, '/v1/user/otp', { json: { email, kind: 0 } });
  await call(b, '/v1/auth/register', {
    form: { username: email, password, otp_code: await lastCode(a, email) },
  });
  const login = (backend: Backend, otpCode: string) =>
    call(backend, '/v1/auth/login', {
      headers: { 'device-id': 'two-device' },
      form: { device_metadata: deviceMetadata, username: email, password, otpCode },
    });
  // The device is new to the account, so this login without a code is not expected to give tokens;
  // the one after the mailed code is, and its status check also catches a failure in the steps
  // before.
  await login(a, '');
  await call(b, '/v1/user/otp', { json: { email, kind: 2 } });
  const tokens = await login(a, await lastCode(b, email));
  expect(tokens.status).toBe(200);
  return {
    email,
    access: tokens.body.access_token as string,
    refresh: tokens.body.refresh_token as string,
    login,
  };
}

describe('two backends over one database', () => {
  it("count one client's requests together", async () => {
    const client = newClient();
    const statuses = [];
    // Even turns go to a and odd ones to b, four each. With a common count the first six get 400
    // for the empty form and the last two 429; counted apart, neither backend would pass its limit
    // of six and all eight would be 400.
    for (let i = 0; i < 8; i++)
      statuses.push((await call(i % 2 ? b : a, '/v1/auth/login', { form: {}, client })).status);
    expect(statuses).toEqual([400, 400, 400, 400, 400, 400, 429, 429]);
  });

  it('share the wait after wrong passwords, and the resend window of codes', async () => {
    const user = await account();
    // No client is passed, so each guess has a new address and the request limit stays out of the
    // way: what refuses is tied to the account.
    const guess = (backend: Backend, pw: string) =>
      call(backend, '/v1/auth/login', {
        headers: { 'device-id': 'guesser' },
        form: { device_metadata: deviceMetadata, username: user.email, password: pw, otpCode: '' },
      });
    for (let i = 0; i < 5; i++)
      expect(await guess(i % 2 ? b : a, `Wrong${i}abc`)).toEqual(refused('AUTH-SRV-002'));
    // The right password gets the same refusal as a wrong one while the wait lasts. After 1.1
    // seconds it is accepted as far as the demand for a login code, as the device is unknown.
    expect(await guess(b, password)).toEqual(refused('AUTH-SRV-002'));
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(await guess(a, password)).toEqual(refused('AUTH-SRV-007'));

    // A login code asked through b and not used yet holds the resend window: a knows, and sends none.
    expect((await call(b, '/v1/user/otp', { json: { email: user.email, kind: 2 } })).body.enabled).toBe(true);
    expect((await call(a, '/v1/user/otp', { json: { email: user.email, kind: 2 } })).body.enabled).toBe(
      false,
    );
  });

  it('end a session logged out at the other at once', async () => {
    const user = await account();
    expect((await call(b, '/v1/auth/profile', { bearer: user.access })).status).toBe(200);
    // Logout takes the refresh token, yet the access token of the same session must stop working
    // too. The method is named because a call without a body would be a GET.
    expect((await call(b, '/v1/auth/logout', { method: 'POST', bearer: user.refresh })).status).toBe(204);
    expect(await call(a, '/v1/auth/profile', { bearer: user.access })).toEqual(refused('AUTH-SRV-004'));
  });

  it('a configuration change reaches the update streams of both', async () => {
    // Both streams are open before the change is made, so each backend has a listener to notify.
    const streams = await Promise.all(
      [a, b].map(async (backend) => {
        const controller = new AbortController();
        const res = await fetch(`${backend.url}/v1/remote-config/stream`, { signal: controller.signal });
        return { controller, reader: res.body!.pipeThrough(new TextDecoderStream()).getReader() };
      }),
    );
    const notice = JSON.stringify({ enabled: true, title: { en: 'Both' }, description: {} });
    // The change is made by a third process, so both backends have to notice something neither of
    // them wrote.
    await promisify(execFile)(
      process.execPath,
      [runScript, 'cli/remote_config.js', 'set', 'maintenance_enabler', notice],
      { env },
    );
    try {
      for (const { reader } of streams) {
        let received = '';
        // The text is collected until an event's data shows up, as a stream may send other text
        // first or split it over several reads.
        while (!received.includes('data:')) received += (await reader.read()).value ?? '';
        expect(received).toContain(JSON.stringify({ updatedKeys: ['maintenance_enabler'] }));
      }
    } finally {
      // The streams do not end by themselves, so they are aborted here. The default is then
      // written back, because a database given by `DATABASE_URL` outlives this run, unlike the
      // temporary folder.
      for (const { controller } of streams) controller.abort();
      await promisify(execFile)(
        process.execPath,
        [
          runScript,
          'cli/remote_config.js',
          'set',
          'maintenance_enabler',
          remoteConfigDefaults.maintenance_enabler,
        ],
        { env },
      );
    }
  });
});

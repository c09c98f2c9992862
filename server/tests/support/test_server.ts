// A real server on a loopback port over a real SQLite file in a temporary folder (or the PostgreSQL database of
// DATABASE_URL), with a clock the test can move.
import { createCipheriv, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyServerOptions } from 'fastify';
import { buildServer, type OrvikServer } from '../../src/app.js';
import type { Mailer } from '../../src/mail/mailer.js';
import type { MediaRooms } from '../../src/media/livekit_rooms.js';
import { loadSettings, type Settings } from '../../src/shared/settings.js';
import { ScriptedMediaRooms } from './media_rooms.js';

/**
 * AES-128 needs a key of exactly 16 bytes. These are 16 ASCII characters; with any other length
 * `encryptMetadata` would throw.
 */
export const metadataKey = 'testMetadataKey!';
export const livekit = {
  url: 'ws://127.0.0.1:7880',
  key: 'test-key',
  secret: 'test-secret-of-at-least-32-characters',
};

export interface TestServer {
  url: string;
  settings: Settings;
  server: OrvikServer;
  /** The media server's rooms, as the presence checks see them (unless the test gave rooms of its own). */
  rooms: ScriptedMediaRooms;
  /** Moves the server's clock forward. */
  advance(seconds: number): void;
  /** The server's clock now. */
  clock(): number;
  request(path: string, init?: RequestOptions): Promise<Answer>;
  /** The code of the newest message the development mailbox holds for the address. */
  lastCode(email: string): Promise<string | undefined>;
  mails(email: string): Promise<{ subject: string; text: string }[]>;
  close(): Promise<void>;
}

/**
 * Of the three ways to give a body, `form` wins over `json`, and `json` over the raw `body`. A raw
 * body gets no content type unless `headers` sets one.
 */
export interface RequestOptions {
  method?: string;
  form?: Record<string, string>;
  json?: unknown;
  body?: string;
  headers?: Record<string, string>;
  bearer?: string;
}

export interface Answer {
  status: number;
  // Answers are JSON of many shapes; tests look into them freely.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/**
 * ECB mode takes no initialisation vector, hence the null, and the same text and key give the same
 * base64 result each time.
 */
export function encryptMetadata(text: string, key = metadataKey): string {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/**
 * The random part keeps accounts apart when tests share a database, including one that outlives
 * the run.
 */
export function uniqueEmail(label = 'user'): string {
  return `${label}.${randomUUID().slice(0, 8)}@example.com`;
}

export async function startTestServer(
  env: Record<string, string> = {},
  mailer?: Mailer,
  logger?: FastifyServerOptions['logger'],
  mediaRooms?: MediaRooms,
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvik-server-test-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.DATABASE_URL,
    PORT: '0',
    ORVIK_DEVICE_METADATA_KEY: metadataKey,
    LIVEKIT_URL: livekit.url,
    LIVEKIT_API_KEY: livekit.key,
    LIVEKIT_API_SECRET: livekit.secret,
    ORVIK_DEV_MAILBOX: '1',
    ORVIK_AUTH_RATE_LIMIT: '1000',
    ...env,
  });
  let now = Date.now();
  const rooms = new ScriptedMediaRooms();
  const server = await buildServer({
    settings,
    clock: () => now,
    mediaRooms: mediaRooms ?? rooms,
    ...(mailer ? { mailer } : {}),
    ...(logger ? { logger } : {}),
  });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  // Over HTTPS only the test's own requests, which trust the local authority, reach the server.
  const url = `${settings.httpsNames.length > 0 || settings.tlsCertFile ? 'https' : 'http'}://127.0.0.1:${address.port}`;

  const request = async (path: string, init: RequestOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = { ...init.headers };
    let body: string | undefined = init.body;
    if (init.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(init.form).toString();
    } else if (init.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(init.json);
    }
    if (init.bearer !== undefined) headers.authorization = `Bearer ${init.bearer}`;
    const res = await fetch(url + path, {
      method: init.method ?? (body !== undefined ? 'POST' : 'GET'),
      headers,
      body,
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: parsed };
  };

  const mails = async (email: string) => (await request(`/dev/mailbox/${encodeURIComponent(email)}`)).body;

  return {
    url,
    settings,
    server,
    rooms,
    advance: (seconds) => {
      now += seconds * 1000;
    },
    clock: () => now,
    request,
    mails,
    lastCode: async (email) => {
      const list = (await mails(email)) as { text: string }[];
      return /\b(\d{6})\b/.exec(list[0]?.text ?? '')?.[1];
    },
    close: async () => {
      await server.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const password = 'Secret123';
export const deviceMetadata = encryptMetadata(
  '{id: TEST.1, brand: test, model: Pixel, installation_id: inst-1}',
);

/** Registers an account and logs it in from one device; answers its tokens. */
export async function loggedInUser(server: TestServer, email = uniqueEmail(), deviceId = 'device-1') {
  await server.request('/v1/user/otp', { json: { email, kind: 0 } });
  const code = await server.lastCode(email);
  const registered = await server.request('/v1/auth/register', {
    form: { username: email, password, otp_code: code ?? '' },
  });
  if (registered.status !== 204) throw new Error(`register failed: ${JSON.stringify(registered)}`);
  return loggedInDevice(server, email, deviceId);
}

/** Logs an existing account in from a device it has not seen, with the login code; answers its tokens. */
export async function loggedInDevice(server: TestServer, email: string, deviceId: string) {
  const login = (otpCode: string) =>
    server.request('/v1/auth/login', {
      headers: { 'device-id': deviceId },
      form: { device_metadata: deviceMetadata, username: email, password, otpCode },
    });
  const first = await login('');
  if (first.body?.code !== 'AUTH-SRV-007')
    throw new Error(`expected a code demand: ${JSON.stringify(first)}`);
  await server.request('/v1/user/otp', { json: { email, kind: 2 } });
  const tokens = await login((await server.lastCode(email)) ?? '');
  if (tokens.status !== 200) throw new Error(`login failed: ${JSON.stringify(tokens)}`);
  return { email, access: tokens.body.access_token as string, refresh: tokens.body.refresh_token as string };
}

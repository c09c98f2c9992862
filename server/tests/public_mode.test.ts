// Public mode: what the server refuses to start with, and HTTPS under certificate files that are renewed in place.
import { X509Certificate } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureLanCertificates } from '../src/lan/certificates.js';
import { loadSettings, SettingsError } from '../src/shared/settings.js';
import { livekit, metadataKey, startTestServer, type TestServer } from './support/test_server.js';

/**
 * One folder holds the certificates of the whole run and is removed with its contents at the end.
 */
const temp = mkdtempSync(join(tmpdir(), 'orvik-public-test-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/** A certificate chain for cam.example.test (from an authority of the test's), in a folder of its own. */
async function certificate(name: string): Promise<{ cert: string; key: string; fingerprint: string }> {
  // A folder per name gives each call its own certificate and key. Reusing a folder could return
  // the files already in it, and the renewal test needs two different certificates.
  const dir = join(temp, name);
  const made = await ensureLanCertificates(dir, ['cam.example.test', '127.0.0.1']);
  // The fingerprint identifies a certificate, so the test can tell which one the server presents
  // without comparing files.
  return {
    cert: join(dir, 'server.pem'),
    key: join(dir, 'server-key.pem'),
    fingerprint: new X509Certificate(made.certPem).fingerprint256,
  };
}

/**
 * A complete set of settings that public mode accepts. The extra values are spread last and win,
 * so a case can break one thing and leave the rest valid; the refusal then has that one cause.
 */
const publicEnv = (extra: Record<string, string> = {}) => ({
  ORVIK_PUBLIC: '1',
  PUBLIC_URL: 'https://cam.example.test',
  SMTP_URL: 'smtp://127.0.0.1:2525',
  MAIL_FROM: 'orvik@example.test',
  TRUST_PROXY: '127.0.0.1',
  ORVIK_DEVICE_METADATA_KEY: metadataKey,
  LIVEKIT_URL: livekit.url,
  LIVEKIT_API_KEY: livekit.key,
  LIVEKIT_API_SECRET: livekit.secret,
  ...extra,
});

describe('public mode refuses to start', () => {
  // An empty text counts as not set, which is how the rows take a setting away. The last row names
  // a file that does not exist, yet the complaint is about the missing partner, so the pair is
  // checked before the file is read.
  it.each([
    ['a plain-HTTP public address', { PUBLIC_URL: 'http://cam.example.test' }, /https: PUBLIC_URL/],
    ['no mail server', { SMTP_URL: '' }, /set SMTP_URL/],
    ['the development mailbox', { ORVIK_DEV_MAILBOX: '1' }, /no development mailbox/],
    ['neither certificate files nor a proxy', { TRUST_PROXY: '' }, /serves HTTPS only/],
    [
      'the shared development secret',
      { LIVEKIT_API_SECRET: 'orvik-local-development-secret-0001' },
      /LIVEKIT_API_SECRET is a development value/,
    ],
    ['the shared development key', { LIVEKIT_API_KEY: 'devkey' }, /LIVEKIT_API_KEY is a development value/],
    [
      'the development device-metadata key',
      { ORVIK_DEVICE_METADATA_KEY: 'orvikLocalDev16k' },
      /ORVIK_DEVICE_METADATA_KEY is a development value/,
    ],
    ['half a certificate', { TLS_CERT_FILE: '/nonexistent/cert.pem' }, /both TLS_CERT_FILE and TLS_KEY_FILE/],
  ])('with %s', (_label, change, problem) => {
    // Wrapped in a function because toThrow has to make the call itself. It runs twice, once for
    // the error's class and once for its message.
    const start = () => loadSettings(publicEnv(change));
    expect(start).toThrow(SettingsError);
    expect(start).toThrow(problem);
  });

  it('and starts with its own secrets, mail and a proxy in front; no mailbox route, no /ca', async () => {
    const server = await startTestServer({ ...publicEnv(), ORVIK_DEV_MAILBOX: '' });
    try {
      expect(server.settings.public).toBe(true);
      // Here the routes are missing altogether, in addition to the refusal to start with the
      // development mailbox switched on.
      expect((await server.request('/dev/mailbox/someone%40example.test')).status).toBe(404);
      expect((await server.request('/ca')).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('HTTPS under certificate files', () => {
  let server: TestServer;
  let first: Awaited<ReturnType<typeof certificate>>;
  const served = join(temp, 'served');

  /** The fingerprint of the certificate the server answers with now. */
  const answered = (port: number) =>
    new Promise<string>((resolve, reject) => {
      // The certificate comes from the test's own authority, which Node does not trust, so
      // verification is off; the fingerprint is compared instead. servername sends the public name
      // although the connection goes to the loopback address.
      const socket = connect(
        { host: '127.0.0.1', port, servername: 'cam.example.test', rejectUnauthorized: false },
        () => {
          resolve(new X509Certificate(socket.getPeerX509Certificate()!.raw).fingerprint256);
          socket.end();
        },
      );
      // A failed connection rejects the promise; without this the test would wait until its time
      // limit.
      socket.on('error', reject);
    });

  beforeAll(async () => {
    first = await certificate('first');
    rmSync(served, { recursive: true, force: true });
    // This creates the served folder with files under the expected names; the two copies then
    // overwrite them with the first certificate and its key.
    await ensureLanCertificates(served, ['placeholder']);
    copyFileSync(first.cert, join(served, 'server.pem'));
    copyFileSync(first.key, join(served, 'server-key.pem'));
    // With TRUST_PROXY empty, the certificate files are the only thing that satisfies the HTTPS
    // rule of public mode, so the server has to serve TLS itself.
    server = await startTestServer({
      ...publicEnv({ TRUST_PROXY: '' }),
      ORVIK_DEV_MAILBOX: '',
      TLS_CERT_FILE: join(served, 'server.pem'),
      TLS_KEY_FILE: join(served, 'server-key.pem'),
    });
  });
  // The server is still undefined if beforeAll failed before starting it.
  afterAll(() => server?.close());

  it('answers with them, and with the renewed ones soon after they are replaced, without a restart', async () => {
    const port = Number(new URL(server.url).port);
    expect(await answered(port)).toBe(first.fingerprint);
    const renewed = await certificate('renewed');
    // The key is replaced first, so for a moment the new key lies beside the old certificate. The
    // server has to come through that mismatch and end up with the matching pair.
    copyFileSync(renewed.key, join(served, 'server-key.pem'));
    copyFileSync(renewed.cert, join(served, 'server.pem'));
    const deadline = Date.now() + 10_000;
    // Each round opens a new connection, since a certificate is presented at the handshake. It
    // asks every 250 ms for at most about ten seconds, and the expectation after the loop then
    // reports a renewal that never came.
    while ((await answered(port)) !== renewed.fingerprint && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 250));
    }
    expect(await answered(port)).toBe(renewed.fingerprint);
  });
});

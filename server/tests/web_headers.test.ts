// What every answer tells the browser: security headers, caching and compression of the app's files.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { livekit, loggedInUser, startTestServer, type TestServer } from './support/test_server.js';

/**
 * Checks, through real HTTP requests to a started test server, the headers and bodies it sends for
 * the app's files and API. A small app folder is written to a temporary directory while the module
 * loads, then passed to the server in beforeAll, so the files exist before it starts. The suites
 * share that one server, and the fixture constants double as expected bodies. Most requests go
 * through a bare Node client that leaves bodies encoded. afterAll closes the server before
 * deleting the folder.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request without the decoding fetch does on its own, so the answer's encoding can be seen. */
function raw(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Any status resolves, 404 included; the promise rejects on a request error, so callers check
    // the status themselves. Node's client adds no accept-encoding of its own, so a call without
    // that header really offers none.
    httpRequest(url, { headers }, (res) => {
      // Chunks stay as Buffers until the end, since turning compressed bytes into strings would
      // corrupt them.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * 20,017 characters of nearly one repeated letter, so it shrinks far below the one-tenth limit
 * checked under compression.
 */
const script = `console.log(${JSON.stringify('x'.repeat(20_000))});\n`;
const appDir = mkdtempSync(join(tmpdir(), 'orvik-app-'));
// The recursive option creates assets on the way to assets/icon, so the later writes need no
// further directories.
mkdirSync(join(appDir, 'assets', 'icon'), { recursive: true });
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Orvik</title>');
writeFileSync(join(appDir, 'assets', 'index-BgrmDa6-.js'), script);
// The build's packed copy of a first-screen file; its styles have none.
const styles = `body{background:${'#fff;'.repeat(1_000)}}`;
/**
 * Kept in a constant as well as on disk, so that a test can compare the answer with these exact
 * bytes.
 */
const packedScript = brotliCompressSync(script, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
writeFileSync(join(appDir, 'assets', 'index-BgrmDa6-.js.br'), packedScript);
writeFileSync(join(appDir, 'assets', 'index-CsS12345.css'), styles);
writeFileSync(join(appDir, 'assets', 'icon', 'app-logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
// Random bytes: a file that would not shrink still arrives whole.
writeFileSync(join(appDir, 'assets', 'noise-AbCd1234.bin'), randomBytes(4096));

let server: TestServer;
beforeAll(async () => {
  // The HSTS test sends x-forwarded-proto from this machine, which is why the loopback address is
  // named as a proxy.
  server = await startTestServer({ APP_DIR: appDir, TRUST_PROXY: '127.0.0.1' });
});
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('security headers', () => {
  // The list mixes a page, a static file, an API answer and paths with no file in the fixture.
  // Status is left unchecked, because the headers must be there whatever the outcome.
  it.each(['/', '/assets/index-BgrmDa6-.js', '/v1/remote-config', '/v1/nothing', '/dashboard'])(
    '%s carries them, with a policy that lets the app reach the media server',
    async (path) => {
      const { headers } = await raw(server.url + path);
      expect(headers['x-content-type-options']).toBe('nosniff');
      // Cross-origin isolated pages: the camera's detector gets its threads.
      expect([headers['cross-origin-opener-policy'], headers['cross-origin-embedder-policy']]).toEqual([
        'same-origin',
        'require-corp',
      ]);
      expect(headers['x-frame-options']).toBe('DENY');
      expect(headers['referrer-policy']).toBe('no-referrer');
      const csp = String(headers['content-security-policy']);
      // Turns the policy into a map from directive to sources: "script-src 'self'
      // 'wasm-unsafe-eval'" becomes the key script-src with two values. A trailing semicolon would
      // only add an empty key, which toMatchObject ignores.
      const directives = Object.fromEntries(
        csp.split(';').map((d) => {
          const [name = '', ...values] = d.trim().split(/\s+/);
          return [name, values];
        }),
      );
      // Plain arrays must match exactly, so an extra script source fails the test, while the
      // arrayContaining entries allow additional sources.
      expect(directives).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'img-src': expect.arrayContaining(["'self'", 'blob:', 'data:']),
        'worker-src': expect.arrayContaining(["'self'"]),
        'frame-ancestors': ["'none'"],
        'object-src': ["'none'"],
      });
      // The host includes the port, and both schemes are needed because ws and http are separate
      // sources in a policy.
      const media = new URL(livekit.url).host;
      expect(directives['connect-src']).toEqual(
        expect.arrayContaining(["'self'", `ws://${media}`, `http://${media}`]),
      );
      // A home network on plain HTTP keeps working: nothing is upgraded or pinned to HTTPS.
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(headers['strict-transport-security']).toBeUndefined();
    },
  );

  it('sends HSTS only on answers that went out over HTTPS', async () => {
    const { headers } = await raw(`${server.url}/v1/remote-config`, { 'x-forwarded-proto': 'https' });
    expect(headers['strict-transport-security']).toMatch(/^max-age=\d+$/);
  });
});

describe('caching', () => {
  // Only names with a hash part, such as index-BgrmDa6-.js, may be kept for a year (31,536,000
  // seconds), as changed content gets a new name. The icon's name is fixed, so it must be
  // revalidated. Nothing is written at /dashboard or /assets/.env, yet both are expected to answer
  // 200 with no-cache.
  it.each([
    ['/assets/index-BgrmDa6-.js', 'public, max-age=31536000, immutable'],
    ['/assets/noise-AbCd1234.bin', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/dashboard', 'no-cache'],
    ['/assets/icon/app-logo.svg', 'no-cache'],
    ['/assets/.env', 'no-cache'],
  ])('%s: %s', async (path, cacheControl) => {
    const answer = await raw(server.url + path);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('no answer of the API is stored, above all those that carry a token', async () => {
    const user = await loggedInUser(server);
    // Creating a group first guarantees that the list below has an entry whose id the join call
    // can use.
    await server.request('/v1/user/room/group/create', { bearer: user.access, form: { name: 'Hall' } });
    const [group] = (await server.request('/v1/user/room/group/list', { bearer: user.access })).body;
    const answers = [
      await fetch(`${server.url}/v1/auth/refresh`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.refresh}` },
      }),
      await fetch(`${server.url}/v1/user/room/group/${group.id}/join`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${user.access}`,
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: new URLSearchParams({ installation_id: 'inst-9', device_metadata: 'x' }).toString(),
      }),
      await fetch(`${server.url}/v1/auth/profile`, { headers: { authorization: `Bearer ${user.access}` } }),
      await fetch(`${server.url}/v1/auth/profile`),
    ];
    // Confirms the refresh succeeded, so the no-store check covers a successful answer and not
    // just refusals. The last request sends no credentials, which extends the rule to that case.
    expect(answers[0]!.status).toBe(200);
    for (const answer of answers) expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('compression', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the app as %s when the browser takes it', async (encoding, decode) => {
    const answer = await raw(`${server.url}/assets/index-BgrmDa6-.js`, { 'accept-encoding': encoding });
    expect(answer.headers['content-encoding']).toBe(encoding);
    // The limit here is about 2,001 bytes; the next check decodes the body to prove nothing was
    // lost.
    expect(answer.body.length).toBeLessThan(script.length / 10);
    expect(decode(answer.body).toString()).toBe(script);
  });

  it("sends the build's packed copy as it is, as the file it stands for", async () => {
    const answer = await raw(`${server.url}/assets/index-BgrmDa6-.js`, { 'accept-encoding': 'gzip, br' });
    expect(answer.headers['content-encoding']).toBe('br');
    // Compares the raw bytes with the .br file, where decoding first would accept any valid
    // packing of the script.
    expect(answer.body.equals(packedScript)).toBe(true);
    expect(answer.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without Vary, a shared cache could hand the brotli bytes to a client that cannot decode
    // them.
    expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
  });

  it('packs a file that has no packed copy on the fly', async () => {
    const answer = await raw(`${server.url}/assets/index-CsS12345.css`, { 'accept-encoding': 'br' });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(answer.body).toString()).toBe(styles);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends it plain to a client that takes no encoding, and small answers plain', async () => {
    const plain = await raw(`${server.url}/assets/index-BgrmDa6-.js`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
    const small = await raw(`${server.url}/v1/remote-config`, { 'accept-encoding': 'br, gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

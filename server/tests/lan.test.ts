// A stack on a home network: its own certificate authority, HTTPS, the app's address per origin, and the
// media server's signalling passed through on the same origin.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { execFileSync, spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { createServer as createHttpServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { ensureLanCertificates, homeAddressRanges } from '../src/lan/certificates.js';
import { startTestServer, type TestServer } from './support/test_server.js';

/**
 * One day in milliseconds, the unit that `Date` arithmetic uses.
 */
const day = 86_400_000;

function tempDir() {
  return mkdtempSync(join(tmpdir(), 'orvik-lan-test-'));
}

describe('the local authority', () => {
  it('makes an authority once and a server certificate for the names, renewed when they change', async () => {
    const dir = tempDir();
    try {
      // The folder is empty at this point, so this call has to create both the authority and the
      // server certificate; the later calls work on what it left there.
      const first = await ensureLanCertificates(dir, ['orvik-box', 'orvik-box.local', '10.9.8.7']);
      const ca = new X509Certificate(first.caPem);
      const cert = new X509Certificate(first.certPem);
      expect(ca.ca).toBe(true);
      expect(cert.ca).toBe(false);
      // The two checks complement each other: `checkIssued` compares the certificates' issuer
      // data, while `verify` proves that the authority's key made the signature.
      expect(cert.checkIssued(ca)).toBe(true);
      expect(cert.verify(ca.publicKey)).toBe(true);
      // Sorted because the order of the names in the certificate carries no meaning.
      expect(cert.subjectAltName?.split(', ').sort()).toEqual([
        'DNS:orvik-box',
        'DNS:orvik-box.local',
        'IP Address:10.9.8.7',
      ]);
      // Node lists the extended key usages here as object identifiers; this one is TLS server
      // authentication, which clients require of a server certificate.
      expect(cert.keyUsage).toContain('1.3.6.1.5.5.7.3.1');
      const days = (Date.parse(cert.validTo) - Date.parse(cert.validFrom)) / day;
      expect(days).toBeLessThanOrEqual(398);
      // The mask removes the file type bits from `mode`, leaving the permissions: read and write
      // for the owner, nothing for anyone else.
      for (const key of ['ca-key.pem', 'server-key.pem'])
        expect(statSync(join(dir, key)).mode & 0o777).toBe(0o600);

      const again = await ensureLanCertificates(dir, ['orvik-box', 'orvik-box.local', '10.9.8.7']);
      expect(again).toEqual(first);

      // A changed address, as after a new DHCP lease, must replace the server certificate but keep
      // the authority. Devices that already trust the authority would otherwise have to be set up
      // again.
      const moved = await ensureLanCertificates(dir, ['orvik-box', '10.9.8.42']);
      expect(moved.caPem).toBe(first.caPem);
      expect(moved.certPem).not.toBe(first.certPem);
      expect(new X509Certificate(moved.certPem).subjectAltName).toContain('IP Address:10.9.8.42');

      // Near its end the server certificate is renewed; the authority stays.
      const later = await ensureLanCertificates(
        dir,
        ['orvik-box', '10.9.8.42'],
        new Date(Date.now() + 380 * day),
      );
      // The third argument acts as the current time. The certificate lasts at most 398 days, so
      // after 380 days no more than about 18 remain, and the same names now lead to a new
      // certificate.
      expect(later.caPem).toBe(first.caPem);
      expect(later.certPem).not.toBe(moved.certPem);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A certificate for `san` (e.g. "DNS:bank.example.com") signed with the authority's key in `dir`, by OpenSSL. */
function forge(dir: string, san: string): string {
  const key = join(dir, 'forged-key.pem');
  const csr = join(dir, 'forged.csr');
  const ext = join(dir, 'forged.ext');
  const out = join(dir, `forged-${san.replace(/\W/g, '_')}.pem`);
  writeFileSync(ext, `subjectAltName=${san}\nextendedKeyUsage=serverAuth\nbasicConstraints=CA:FALSE\n`);
  execFileSync(
    'openssl',
    [
      'req',
      '-new',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-keyout',
      key,
      '-out',
      csr,
      '-subj',
      '/CN=forged',
    ],
    { stdio: 'ignore' },
  );
  execFileSync(
    'openssl',
    [
      'x509',
      '-req',
      '-in',
      csr,
      '-CA',
      join(dir, 'ca.pem'),
      '-CAkey',
      join(dir, 'ca-key.pem'),
      '-CAcreateserial',
      '-days',
      '30',
      '-extfile',
      ext,
      '-out',
      out,
    ],
    { stdio: 'ignore' },
  );
  return out;
}

/** OpenSSL's verdict on a server certificate against the authority in `dir`. */
function opensslVerify(dir: string, certFile: string): { ok: boolean; output: string } {
  const run = spawnSync(
    'openssl',
    ['verify', '-purpose', 'sslserver', '-CAfile', join(dir, 'ca.pem'), certFile],
    {
      encoding: 'utf8',
    },
  );
  return { ok: run.status === 0, output: run.stdout + run.stderr };
}

describe('an authority that vouches only for the home', () => {
  const names = ['orvik-box.local', 'orvik-box', '192.168.1.20', 'localhost', '127.0.0.1'];

  it('carries critical name constraints: its own names, loopback and the private ranges', async () => {
    const dir = tempDir();
    try {
      const made = await ensureLanCertificates(dir, names);
      expect(made.warnings).toEqual([]);
      const ca = new x509.X509Certificate(made.caPem);
      const extension = ca.getExtension('2.5.29.30');
      expect(extension?.critical).toBe(true);
      const text = execFileSync('openssl', ['x509', '-noout', '-ext', 'nameConstraints'], {
        input: made.caPem,
        encoding: 'utf8',
      });
      for (const name of ['orvik-box', 'orvik-box.local', 'localhost'])
        expect(text).toContain(`DNS:${name}\n`);
      expect(text).toContain('IP:10.0.0.0/255.0.0.0');
      expect(text).toContain('IP:172.16.0.0/255.240.0.0');
      expect(text).toContain('IP:192.168.0.0/255.255.0.0');
      expect(text).toContain('IP:127.0.0.0/255.0.0.0');
      expect(text).toMatch(/IP:FC00:0:0:0:0:0:0:0\/FE00:0:0:0:0:0:0:0/i);
      expect(text).toMatch(/IP:FE80:0:0:0:0:0:0:0\/FFC0:0:0:0:0:0:0:0/i);
      expect(text.match(/DNS:|IP:/g)).toHaveLength(3 + homeAddressRanges.length);
      const years = (ca.notAfter.getTime() - ca.notBefore.getTime()) / (365 * day);
      expect(years).toBeLessThanOrEqual(2.01);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['its server certificate for the home names', undefined, true],
    ['a certificate for bank.example.com', 'DNS:bank.example.com', false],
    ['a certificate for a public address', 'IP:8.8.8.8', false],
    ['a certificate for a sub-name of bank.example.com', 'DNS:orvik-box.bank.example.com', false],
    ['a certificate for another private address', 'IP:10.1.2.3', true],
  ])('OpenSSL: %s made with its key is accepted: %s', async (_label, san, accepted) => {
    const dir = tempDir();
    try {
      const made = await ensureLanCertificates(dir, names);
      const certFile = san ? forge(dir, san) : join(dir, 'server.pem');
      if (!san) expect(readFileSync(certFile, 'utf8')).toBe(made.certPem);
      const verdict = opensslVerify(dir, certFile);
      expect(verdict.ok, verdict.output).toBe(accepted);
      if (!accepted) expect(verdict.output).toMatch(/name constraints|permitted subtree/i);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is made again with the same key and name 30 days before its end, with a warning', async () => {
    const dir = tempDir();
    try {
      const first = await ensureLanCertificates(dir, names);
      const keyBefore = readFileSync(join(dir, 'ca-key.pem'), 'utf8');
      const renewed = await ensureLanCertificates(dir, names, new Date(Date.now() + 705 * day));
      expect(renewed.caPem).not.toBe(first.caPem);
      expect(readFileSync(join(dir, 'ca-key.pem'), 'utf8')).toBe(keyBefore);
      const before = new X509Certificate(first.caPem);
      const after = new X509Certificate(renewed.caPem);
      expect(after.subject).toBe(before.subject);
      expect(after.publicKey.export({ format: 'jwk' })).toEqual(before.publicKey.export({ format: 'jwk' }));
      expect(new x509.X509Certificate(renewed.caPem).getExtension('2.5.29.30')).toBeTruthy();
      expect(renewed.warnings.join()).toMatch(/install it again on each phone/);
      // Certificates the first one signed still verify under the renewed one (same name and key).
      expect(new X509Certificate(first.certPem).verify(after.publicKey)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves out of the server certificate the names it cannot vouch for, and says so', async () => {
    const dir = tempDir();
    try {
      await ensureLanCertificates(dir, names);
      // The machine was renamed and moved to an address outside the private ranges.
      const moved = await ensureLanCertificates(dir, ['new-name', '100.64.1.2', 'localhost', '127.0.0.1']);
      expect(new X509Certificate(moved.certPem).subjectAltName?.split(', ').sort()).toEqual([
        'DNS:localhost',
        'IP Address:127.0.0.1',
      ]);
      expect(moved.warnings.join()).toMatch(/cannot vouch for new-name, 100\.64\.1\.2/);
      expect(moved.warnings.join()).toMatch(/--new-ca/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps an authority made without constraints, and says how to switch', async () => {
    const dir = tempDir();
    try {
      // An authority as this stack made them before: no name constraints, ten years.
      const keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
        'sign',
        'verify',
      ]);
      const old = await x509.X509CertificateGenerator.createSelfSigned({
        serialNumber: '01',
        name: 'CN=Orvik local authority, O=Orvik home stack',
        notBefore: new Date(Date.now() - day),
        notAfter: new Date(Date.now() + 3650 * day),
        keys,
        signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
        extensions: [
          new x509.BasicConstraintsExtension(true, 0, true),
          new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
        ],
      });
      const pkcs8 = Buffer.from(await crypto.subtle.exportKey('pkcs8', keys.privateKey)).toString('base64');
      writeFileSync(join(dir, 'ca.pem'), old.toString('pem') + '\n');
      writeFileSync(
        join(dir, 'ca-key.pem'),
        `-----BEGIN PRIVATE KEY-----\n${pkcs8}\n-----END PRIVATE KEY-----\n`,
      );
      const made = await ensureLanCertificates(dir, names);
      expect(made.caPem).toBe(old.toString('pem') + '\n');
      expect(opensslVerify(dir, join(dir, 'server.pem')).ok).toBe(true);
      expect(made.warnings.join()).toMatch(/without name constraints.*npm start -- --lan --new-ca/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

function get(url: string, ca: string | undefined, headers: Record<string, string> = {}) {
  // Rejects when the TLS handshake fails, which the trust test relies on. With `ca` undefined,
  // Node falls back to its default authorities, and the local one is not among them.
  return new Promise<{ status: number; body: string; headers: Record<string, unknown> }>(
    (resolve, reject) => {
      // The certificate is checked against the address, whatever Host header the test sends.
      const req = httpsRequest(url, { ca, headers, servername: 'localhost' }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('a stack served on a home network', () => {
  let server: TestServer;
  let port: number;
  let caPem: string;
  let upstream: Server;
  let upstreamPort: number;
  const appDir = tempDir();
  const upgrades: string[] = [];

  beforeAll(async () => {
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    // Stands in for the media server: answers /rtc/validate and echoes over its WebSocket.
    upstream = createHttpServer((req, res) => res.end(`upstream saw ${req.url}`));
    // Attached to the same HTTP server, so one port answers plain requests and WebSocket upgrades
    // alike, as the proxy under test expects of its target.
    const wss = new WebSocketServer({ server: upstream });
    wss.on('connection', (socket, req) => {
      upgrades.push(req.url ?? '');
      socket.on('message', (data) => socket.send(`echo ${String(data)}`));
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    upstreamPort = (upstream.address() as { port: number }).port;
    // The port in `PUBLIC_URL` is deliberately not looked up from the running server: the address
    // serves as the recognizable fallback in the Host cases below.
    server = await startTestServer({
      HTTPS_NAMES: 'localhost,127.0.0.1',
      PUBLIC_URL: 'https://localhost:8443',
      APP_DIR: appDir,
      LIVEKIT_PROXY: `http://127.0.0.1:${upstreamPort}`,
    });
    port = Number(new URL(server.url).port);
    // Called with the names the server was given, this reads back the authority that the server
    // already made in its data folder. It must come after the start, or the folder would not be
    // known yet.
    caPem = (await ensureLanCertificates(join(server.settings.dataDir, 'ca'), ['localhost', '127.0.0.1']))
      .caPem;
  });
  afterAll(async () => {
    await server.close();
    upstream.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('answers over HTTPS to a client that trusts the authority, and refuses one that does not', async () => {
    const page = await get(`https://127.0.0.1:${port}/`, caPem);
    expect(page.status).toBe(200);
    await expect(get(`https://127.0.0.1:${port}/`, undefined)).rejects.toThrow(
      /self[- ]signed|unable to verify|certificate/i,
    );
  });

  it.each([
    ['localhost', 'https://localhost:PORT'],
    ['127.0.0.1', 'https://127.0.0.1:PORT'],
    ['LOCALHOST:9999', 'https://localhost:PORT'],
    ['evil.example', 'https://localhost:8443'],
    ['evil.example:PORT', 'https://localhost:8443'],
  ])('writes the origin that Host %s reached into the app settings', async (host, expected) => {
    const env = await get(`https://127.0.0.1:${port}/assets/.env`, caPem, {
      host: host.replace('PORT', String(port)),
    });
    // The line break belongs to the check: it proves that the value ends there, with nothing after
    // the port.
    expect(env.body).toContain(`ORVIK_API_BASE_URL=${expected.replace('PORT', String(port))}\n`);
  });

  it('passes /rtc through to the media server, its WebSocket included', async () => {
    const validate = await get(`https://127.0.0.1:${port}/rtc/validate?access_token=x`, caPem);
    expect(validate.body).toBe('upstream saw /rtc/validate?access_token=x');
    // The connection goes to the HTTPS port of the server under test, so an echo can come back
    // only if the upgrade and the messages in both directions were passed on.
    const socket = new WebSocket(`wss://127.0.0.1:${port}/rtc?access_token=t`, { ca: caPem });
    const answer = await new Promise<string>((resolve, reject) => {
      socket.on('open', () => socket.send('ping'));
      socket.on('message', (data) => resolve(String(data)));
      socket.on('error', reject);
    });
    socket.close();
    expect(answer).toBe('echo ping');
    // The query string has to survive as well, since the access token travels in it.
    expect(upgrades).toContain('/rtc?access_token=t');
  });

  it('serves the authority and how to trust it at /ca', async () => {
    const page = await get(`https://127.0.0.1:${port}/ca`, caPem);
    // The page shows the fingerprint so that a person can compare it with what the device displays
    // before trusting the authority.
    expect(page.body).toContain(new X509Certificate(caPem).fingerprint256);
    expect(page.body).toMatch(/Android/);
    expect(page.body).toMatch(/Certificate Trust Settings/);
    const file = await get(`https://127.0.0.1:${port}/ca/orvik-ca.crt`, caPem);
    expect(file.headers['content-type']).toBe('application/x-x509-ca-cert');
    expect(file.body).toBe(caPem);
  });
});

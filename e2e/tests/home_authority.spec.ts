// A Chromium that trusts the home's local authority, as each phone of the home does, takes the server
// certificate for the home's names, and refuses a certificate for another site made with the authority's own key:
// the authority vouches only for the home.
import { expect, test } from '@playwright/test';
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { ensureBuilt } from '../../server/scripts/run.mjs';

function hasCertutil(): boolean {
  try {
    execFileSync('certutil', ['-H'], { stdio: 'ignore' });
  } catch (error) {
    // certutil -H prints its help and exits 1: only a missing binary counts.
    return (error as { code?: string }).code !== 'ENOENT';
  }
  return true;
}

test.skip(!hasCertutil(), "needs NSS's certutil to put the authority into the browser's store");

const root = join(import.meta.dirname, '..', '..');

/** A key and a certificate for `san`, signed with the authority's key by OpenSSL, as a thief of the key would. */
function forge(dir: string, san: string): { key: string; cert: string } {
  const name = san.replace(/\W/g, '_');
  const key = join(dir, `${name}-key.pem`);
  const csr = join(dir, `${name}.csr`);
  const ext = join(dir, `${name}.ext`);
  const cert = join(dir, `${name}.pem`);
  writeFileSync(ext, `subjectAltName=${san}\nextendedKeyUsage=serverAuth\nbasicConstraints=CA:FALSE\n`);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'ignore' });
  openssl('ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', key);
  openssl('req', '-new', '-key', key, '-out', csr, '-subj', '/CN=forged');
  openssl(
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
    cert,
  );
  return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
}

async function serve(key: string, cert: string): Promise<{ server: Server; port: number }> {
  const server = createServer({ key, cert }, (_req, res) => res.end('<title>served</title>'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as { port: number }).port };
}

test('a browser that trusts the home authority takes the home server and refuses a forged bank', async () => {
  ensureBuilt();
  const { ensureLanCertificates } = (await import(
    join(root, 'server', 'dist', 'lan', 'certificates.js')
  )) as typeof import('../../server/src/lan/certificates');
  const temp = mkdtempSync(join(tmpdir(), 'orvik-home-authority-'));
  const servers: Server[] = [];
  try {
    const dir = join(temp, 'ca');
    const home = await ensureLanCertificates(dir, ['orvik-test-box', 'localhost', '127.0.0.1']);
    const forged = forge(dir, 'DNS:bank.example.com');
    // The same forgery for a home name: taken, so the bank's refusal is its name's, not the way it was made.
    const forgedHome = forge(dir, 'DNS:orvik-test-box');
    const homeServer = await serve(home.keyPem, home.certPem);
    const bankServer = await serve(forged.key, forged.cert);
    const forgedHomeServer = await serve(forgedHome.key, forgedHome.cert);
    servers.push(homeServer.server, bankServer.server, forgedHomeServer.server);

    // The browser's own certificate store, with the authority trusted as a phone's owner installs it.
    const nssdb = join(temp, 'home', '.pki', 'nssdb');
    mkdirSync(nssdb, { recursive: true });
    execFileSync('certutil', ['-d', `sql:${nssdb}`, '-N', '--empty-password']);
    execFileSync('certutil', [
      '-d',
      `sql:${nssdb}`,
      '-A',
      '-t',
      'C,,',
      '-n',
      'orvik-home',
      '-i',
      join(dir, 'ca.pem'),
    ]);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      env: { ...process.env, HOME: join(temp, 'home') },
      args: [
        ...chromiumArgs,
        '--host-resolver-rules=MAP bank.example.com 127.0.0.1, MAP orvik-test-box 127.0.0.1',
      ],
    });
    try {
      const page = await browser.newPage();
      for (const host of ['orvik-test-box', '127.0.0.1']) {
        await page.goto(`https://${host}:${homeServer.port}/`);
        expect(await page.title()).toBe('served');
      }
      await page.goto(`https://orvik-test-box:${forgedHomeServer.port}/`);
      expect(await page.title()).toBe('served');
      await expect(page.goto(`https://bank.example.com:${bankServer.port}/`)).rejects.toThrow(
        /ERR_CERT_NAME_CONSTRAINT_VIOLATION|ERR_CERT_INVALID/,
      );
    } finally {
      await browser.close();
    }
  } finally {
    for (const server of servers) server.close();
    rmSync(temp, { recursive: true, force: true });
  }
});

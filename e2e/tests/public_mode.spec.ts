// `npm start -- --public` refuses, before it builds or starts anything, a stack that would offer strangers a part
// of the development stack, and says every reason.
import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');
const temp = mkdtempSync(join(tmpdir(), 'orvik-public-start-'));
test.afterAll(() => rmSync(temp, { recursive: true, force: true }));

const cert = join(temp, 'fullchain.pem');
const key = join(temp, 'privkey.pem');
writeFileSync(cert, 'not read before the checks pass');
writeFileSync(key, 'not read before the checks pass');

const good = {
  PUBLIC_URL: 'https://cam.example.org',
  SMTP_URL: 'smtps://orvik:secret@smtp.example.org:465',
  MAIL_FROM: 'orvik@example.org',
  ORVIK_DEVICE_METADATA_KEY: 'a16characterkey!',
  TLS_CERT_FILE: cert,
  TLS_KEY_FILE: key,
};

function start(env: Record<string, string>, args: string[] = []) {
  // Only what the test gives: the machine's own settings must not decide the outcome.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !/^(ORVIK_|LIVEKIT_|SMTP_|MAIL_|TLS_|PUBLIC_URL)/.test(name),
    ),
  );
  return spawnSync(process.execPath, [join(root, 'scripts', 'start.mjs'), '--public', ...args], {
    env: { ...clean, ...env, DATA_DIR: join(temp, 'data') },
    encoding: 'utf8',
    timeout: 30_000,
  });
}

test.describe('npm start -- --public refuses', () => {
  for (const [label, change, args, problem] of [
    [
      'a plain-HTTP address',
      { PUBLIC_URL: 'http://cam.example.org' },
      [],
      /PUBLIC_URL must be the https: address/,
    ],
    ['no mail server', { SMTP_URL: '' }, [], /set SMTP_URL and MAIL_FROM/],
    ['the development mailbox', { ORVIK_DEV_MAILBOX: '1' }, [], /unset ORVIK_DEV_MAILBOX/],
    ['--dev', {}, ['--dev'], /--dev is for a stack on this machine only/],
    ['the home network at once', {}, ['--lan'], /--lan and --public are two different stacks/],
    [
      'the shared media secret',
      { LIVEKIT_API_KEY: 'devkey', LIVEKIT_API_SECRET: 'orvik-local-development-secret-0001' },
      [],
      /LIVEKIT_API_SECRET is a development value/,
    ],
    [
      'the development metadata key',
      { ORVIK_DEVICE_METADATA_KEY: 'orvikLocalDev16k' },
      [],
      /ORVIK_DEVICE_METADATA_KEY is a development value/,
    ],
    ['no certificate', { TLS_CERT_FILE: '', TLS_KEY_FILE: '' }, [], /set TLS_CERT_FILE and TLS_KEY_FILE/],
  ] as const) {
    test(label, () => {
      const run = start({ ...good, ...change }, [...args]);
      expect(run.status, run.stderr).toBe(2);
      expect(run.stderr).toMatch(/public mode cannot start/);
      expect(run.stderr).toMatch(problem);
      // Refused before the build or any server started.
      expect(run.stdout).not.toMatch(/building|starting/);
    });
  }

  test('every problem at once, each on its line', () => {
    const run = start({});
    expect(run.status).toBe(2);
    expect(run.stderr.split('\n').filter((line) => line.startsWith('  ')).length).toBeGreaterThanOrEqual(4);
  });
});

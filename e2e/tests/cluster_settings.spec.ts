// The recipe for many homes refuses, before it renders anything, settings that would leave the cluster open or
// broken, and says every reason.
import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');
const temp = mkdtempSync(join(tmpdir(), 'orvik-cluster-settings-'));
test.afterAll(() => rmSync(temp, { recursive: true, force: true }));

const cert = join(temp, 'fullchain.pem');
const key = join(temp, 'privkey.pem');
writeFileSync(cert, 'not read by the rendering');
writeFileSync(key, 'not read by the rendering');
const redisPassword = 'p'.repeat(40);

const good: Record<string, string> = {
  PUBLIC_URL: 'https://cam.example.org',
  SMTP_URL: 'smtps://orvik:secret@smtp.example.org:465',
  MAIL_FROM: 'orvik@example.org',
  ORVIK_DEVICE_METADATA_KEY: 'a16characterkey!',
  TLS_CERT_FILE: cert,
  TLS_KEY_FILE: key,
  LIVEKIT_API_KEY: 'APIclusterkey',
  LIVEKIT_API_SECRET: 's'.repeat(40),
  JWT_SECRET: 'j'.repeat(40),
  DATABASE_URL: 'postgres://orvik@127.0.0.1/orvik',
  REDIS_URL: `redis://:${redisPassword}@127.0.0.1:6379`,
  LIVEKIT_NODES: '127.0.0.1:7880,127.0.0.1:7890',
  ORVIK_BACKENDS: '127.0.0.1:8080,127.0.0.1:8081',
};

let files = 0;
function render(settings: Record<string, string>, ...args: string[]) {
  const file = join(temp, `orvik-${++files}.env`);
  writeFileSync(
    file,
    Object.entries(settings)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n') + '\n',
  );
  return spawnSync(process.execPath, [join(root, 'deploy', 'render.mjs'), ...args, file], {
    encoding: 'utf8',
    timeout: 30_000,
  });
}

test.describe('the cluster recipe refuses', () => {
  for (const [label, change, args, problem] of [
    [
      'Redis on a public address',
      { REDIS_URL: `redis://:${redisPassword}@203.0.113.5:6379` },
      ['redis'],
      /REDIS_URL must name a loopback or private address, not 203\.0\.113\.5/,
    ],
    [
      'Redis by a name',
      { REDIS_URL: `redis://:${redisPassword}@redis.example.org:6379` },
      ['redis'],
      /must name a loopback or private address/,
    ],
    [
      'Redis without a password',
      { REDIS_URL: 'redis://127.0.0.1:6379' },
      ['redis'],
      /password of 32\+ characters/,
    ],
    [
      'a password that cannot be written into the files as it is',
      { REDIS_URL: `redis://:${encodeURIComponent(`${redisPassword} "x"`)}@127.0.0.1:6379` },
      ['redis'],
      /printable ASCII without spaces/,
    ],
    ['nodes without Redis', { REDIS_URL: '' }, ['livekit', '1'], /set REDIS_URL/],
    ['Redis without nodes', { LIVEKIT_NODES: '' }, ['nginx-site'], /LIVEKIT_NODES must name at least one/],
    [
      'two nodes on the same ports',
      { LIVEKIT_NODES: '127.0.0.1:7880,127.0.0.1:7883' },
      ['livekit', '1'],
      /share ports/,
    ],
    ['a node by a name', { LIVEKIT_NODES: 'node1:7880' }, ['livekit', '1'], /"node1:7880" is not an address/],
    ['no backend process', { ORVIK_BACKENDS: '' }, ['nginx-site'], /ORVIK_BACKENDS must name at least one/],
    ['SQLite', { DATABASE_URL: '' }, ['livekit', '1'], /set DATABASE_URL/],
    ['a signing secret of each process', { JWT_SECRET: '' }, ['nginx-site'], /set JWT_SECRET/],
    ['a node that is not in the list', {}, ['livekit', '3'], /with n from 1 to 2/],
    [
      'a node number for one LiveKit',
      { REDIS_URL: '', LIVEKIT_NODES: '' },
      ['livekit', '1'],
      /a node number needs LIVEKIT_NODES and REDIS_URL/,
    ],
  ] as const) {
    test(label, () => {
      const run = render({ ...good, ...change }, ...args);
      expect(run.status, run.stderr).toBe(2);
      expect(run.stderr).toMatch(problem);
      expect(run.stdout).toBe('');
    });
  }
});

test('the secrets for many homes hold a Redis address the recipe takes', () => {
  const secrets = spawnSync(process.execPath, [join(root, 'deploy', 'render.mjs'), 'secrets', '--cluster'], {
    encoding: 'utf8',
  }).stdout;
  const redisUrl = /^REDIS_URL=(.+)$/m.exec(secrets)?.[1];
  expect(redisUrl).toMatch(/^redis:\/\/:[\w-]{32,}@127\.0\.0\.1:6379$/);
  const redis = render({ ...good, REDIS_URL: redisUrl! }, 'redis');
  expect(redis.status, redis.stderr).toBe(0);
  expect(redis.stdout).toMatch(/^bind 127\.0\.0\.1$/m);
  expect(redis.stdout).toContain(`requirepass "${new URL(redisUrl!).password}"`);
});

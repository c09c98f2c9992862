// A throw-away Redis for the cluster test and `bench:scale`: Debian's redis-server with a password of its own,
// listening on loopback only, its configuration (which holds the password) in a private temporary folder,
// nothing kept on disk, removed when stopped.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freeTcpPort } from './free_port.mjs';

export function findRedis() {
  return existsSync('/usr/bin/redis-server') ? '/usr/bin/redis-server' : undefined;
}

/** Redis listening on `host` only, refusing every client without `password` (as deploy/ renders it too). */
export function redisConfig({ host, port, password }) {
  return [
    `bind ${host}`,
    `port ${port}`,
    'protected-mode yes',
    `requirepass ${JSON.stringify(password)}`,
    '',
  ].join('\n');
}

/**
 * Starts a Redis on `port` (a free one when absent) with `password` (a fresh one when absent); `settings`, when
 * given, replace what `redisConfig` would write (a configuration rendered from deploy/). `prefix` runs it, and
 * the commands sent to it, through another command (a test's network namespace).
 */
export async function startThrowAwayRedis({ prefix = [], port, password, settings } = {}) {
  const bin = findRedis();
  if (!bin) throw new Error("redis-server is not installed (setup installs Debian's redis-server)");
  port ??= await freeTcpPort();
  password ??= randomBytes(24).toString('hex');
  const dir = mkdtempSync(join(tmpdir(), 'orvik-redis-'));
  const file = join(dir, 'redis.conf');
  writeFileSync(
    file,
    [
      settings ?? redisConfig({ host: '127.0.0.1', port, password }),
      `dir ${dir}`,
      // LiveKit keeps only what lives as long as its nodes do there: rooms, participants, node stats.
      'save ""',
      'appendonly no',
      'loglevel warning',
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  const [cmd, ...args] = [...prefix, bin, file];
  const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  child.once('exit', () => rmSync(dir, { recursive: true, force: true }));

  /** redis-cli's output for one command; the password goes in its environment, never on its command line. */
  const cli = (...command) =>
    new Promise((resolve, reject) => {
      const [program, ...argv] = [
        ...prefix,
        '/usr/bin/redis-cli',
        '-h',
        '127.0.0.1',
        '-p',
        String(port),
        ...command,
      ];
      execFile(
        program,
        argv,
        { env: { ...process.env, REDISCLI_AUTH: password }, timeout: 5000 },
        (error, stdout, stderr) =>
          error ? reject(new Error(`redis-cli: ${stderr || error.message}`)) : resolve(stdout),
      );
    });

  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`redis-server exited with code ${child.exitCode}`);
    if ((await cli('PING').catch(() => '')).trim() === 'PONG') break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('redis-server did not start within 10 s');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    password,
    pid: child.pid,
    url: `redis://:${password}@127.0.0.1:${port}`,
    cli,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

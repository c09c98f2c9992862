// A throw-away PostgreSQL for tests: a cluster made with initdb in a temporary folder, on a free loopback port,
// reachable without a password from this machine only, removed when stopped. Debian's server package puts its
// programs under /usr/lib/postgresql/<version>/bin. PostgreSQL refuses to run as root; as root the cluster
// belongs to the package's "postgres" user.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { freeTcpPort } from './free_port.mjs';

export function findPostgres() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(base, versions[0], 'bin') : undefined;
}

/** `prefix` runs the server through another command (a test's network namespace, where 127.0.0.1 is its own). */
export async function startThrowAwayPostgres({ prefix = [] } = {}) {
  const bin = findPostgres();
  if (!bin) throw new Error("PostgreSQL is not installed (setup installs Debian's postgresql)");
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot
    ? Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    : undefined;
  const run = (program, args) => {
    const [cmd, ...argv] = [
      ...prefix,
      ...(asRoot ? ['runuser', '-u', 'postgres', '--', join(bin, program)] : [join(bin, program)]),
      ...args,
    ];
    const result = spawnSync(cmd, argv, { encoding: 'utf8' });
    if (result.status !== 0)
      throw new Error(`${program} failed: ${(result.stderr || result.stdout || '').trim()}`);
  };

  const dir = mkdtempSync(join(tmpdir(), 'orvik-postgres-'));
  if (owner !== undefined) chownSync(dir, owner, -1);
  chmodSync(dir, 0o700);
  const data = join(dir, 'data');
  const port = await freeTcpPort();
  const user = asRoot ? 'postgres' : userInfo().username;
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', user, '-E', 'UTF8', '--no-locale', '--no-sync']);
    run('pg_ctl', [
      'start',
      '-w',
      '-D',
      data,
      '-l',
      join(dir, 'log'),
      // Loopback only, the socket in the cluster's own folder, and no waiting on the disk: nothing here is kept.
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`,
    ]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://${user}@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['stop', '-m', 'fast', '-w', '-D', data]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

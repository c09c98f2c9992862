// The Node.js our commands run on: the machine's own when it is recent enough, else the pinned LTS release, taken
// once from the npm registry's `node-<platform>` package (the official binaries with their headers) into a cache
// outside the clone, checked against the pinned checksum before it is used.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import { stopWhenOrphaned } from './orphan.mjs';
import { runQuiet, step } from './progress.mjs';

export const NODE_LTS_VERSION = '24.23.0';
/** The oldest major version the project supports; older ones run the commands under the pinned release. */
export const NODE_MIN_MAJOR = 24;

// sha512 of each platform package's tarball, as the registry published it for this version.
const integrity = {
  'linux-x64':
    'sha512-BNunewhA+DHFQc/rmP+ZPwut5kK7Pqq+z7j/TOA9jaWQSC6IKsI0UTlHQ7IQd6pPPaV0yM7GktjlU+SQ2R3dLg==',
  'linux-arm64':
    'sha512-euCt+PpVaiZapyRTTZ7ehk/ZXW87OXFwa+Of9vUYGZd2gln5Pk2mm71ZSAi3kSEvXcHS2LA7GlwVhe4Z8k4VPA==',
};

const platform = `${process.platform}-${process.arch}`;

export function nodeLtsDir() {
  const cache = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(cache, 'orvik', `node-v${NODE_LTS_VERSION}-${platform}`);
}

const nodeBinary = () => join(nodeLtsDir(), 'bin', 'node');

export function runningSupportedNode() {
  return Number(process.versions.node.split('.')[0]) >= NODE_MIN_MAJOR;
}

/** The environment that makes `node`, `npm` and `npx` run on the pinned release, and native builds use its headers. */
export function nodeLtsEnv(env = process.env) {
  const dir = nodeLtsDir();
  return { ...env, PATH: `${join(dir, 'bin')}${delimiter}${env.PATH ?? ''}`, npm_config_nodedir: dir };
}

/** Fetches and checks the pinned release into the cache unless it is there already. */
export async function ensureNodeLts() {
  if (existsSync(nodeBinary())) return;
  const want = integrity[platform];
  if (!want) {
    throw new Error(
      `Node.js ${process.versions.node} is older than ${NODE_MIN_MAJOR}, and there is no pinned Node.js release ` +
        `for ${platform}: install Node.js ${NODE_MIN_MAJOR} (LTS) or newer yourself.`,
    );
  }
  const pkg = `node-${platform}@${NODE_LTS_VERSION}`;
  await step(`fetching Node.js ${NODE_LTS_VERSION} (npm package ${pkg}, about 50 MB)`, async () => {
    const dir = nodeLtsDir();
    mkdirSync(join(dir, '..'), { recursive: true });
    const work = mkdtempSync(`${dir}.partial-`);
    try {
      await runQuiet('npm', ['pack', pkg, '--pack-destination', work, '--silent'], { cwd: work });
      const tarball = readdirSync(work).find((name) => name.endsWith('.tgz'));
      if (!tarball) throw new Error(`npm pack ${pkg} left no tarball`);
      const got = `sha512-${createHash('sha512')
        .update(readFileSync(join(work, tarball)))
        .digest('base64')}`;
      if (got !== want) throw new Error(`${pkg}: checksum ${got} is not the pinned ${want}; not using it`);
      await runQuiet('tar', ['-xzf', tarball], { cwd: work });
      const version = spawnSync(join(work, 'package', 'bin', 'node'), ['--version'], { encoding: 'utf8' });
      if (version.stdout.trim() !== `v${NODE_LTS_VERSION}`) throw new Error(`${pkg} does not run here`);
      rmSync(dir, { recursive: true, force: true });
      renameSync(join(work, 'package'), dir);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
}

/**
 * Runs the calling script again on the pinned release when this Node is too old, and ends with its exit code.
 * Returns (and the script goes on) when this Node is supported.
 */
export async function useSupportedNode(script) {
  if (runningSupportedNode()) return;
  await ensureNodeLts();
  const child = spawn(nodeBinary(), [script, ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: nodeLtsEnv(),
  });
  // Ctrl-C reaches the child through the terminal; a signal sent to this process alone is passed on.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  stopWhenOrphaned(() => child.kill('SIGTERM'));
  const code = await new Promise((resolve) =>
    child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))),
  );
  process.exit(code);
}

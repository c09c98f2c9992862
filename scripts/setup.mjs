// Installs what a fresh machine lacks before `npm start` and `npm test`: npm packages, the LiveKit server and,
// for tests, Chromium. Only Node's standard library here: it runs before any package is installed.
// Quick and silent when nothing is missing; one line per thing it installs.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildLivekit, findLivekit, LIVEKIT_VERSION } from './livekit.mjs';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mode = process.argv[2] ?? 'start';

function fail(message) {
  console.error(`setup: ${message}`);
  process.exit(1);
}

function run(cmd, args, what) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.error) fail(`${what}: ${result.error.message}`);
  if (result.status !== 0) fail(`${what} failed (exit code ${result.status})`);
}

/** npm packages: installed again whenever the lock file differs from the one last installed. */
function npmPackages() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.orvik-lock-sha256');
  const want = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  console.log('setup: installing npm packages (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], 'npm ci');
  writeFileSync(stamp, want);
}

function livekit() {
  if (findLivekit()) return;
  console.log(`setup: building livekit-server ${LIVEKIT_VERSION} with Go (once per machine)`);
  try {
    buildLivekit();
  } catch (e) {
    fail(e.message);
  }
}

function chromium() {
  if (findChromium()) return;
  if (process.platform !== 'linux' || !existsSync('/usr/bin/apt-get')) {
    fail('Chromium is missing: install Chromium, or set CHROMIUM_PATH to a Chromium or Chrome binary');
  }
  const asRoot = process.getuid?.() === 0;
  const apt = (args, what) =>
    asRoot ? run('apt-get', args, what) : run('sudo', ['-n', 'apt-get', ...args], what);
  console.log("setup: installing Debian's chromium (apt-get)");
  apt(['update', '-qq'], 'apt-get update');
  apt(
    ['install', '-y', '-qq', '--no-install-recommends', 'chromium', 'fonts-dejavu-core'],
    'apt-get install chromium',
  );
  if (!findChromium()) fail('chromium was installed but /usr/bin/chromium is still missing');
}

npmPackages();
livekit();
if (mode === 'test') chromium();

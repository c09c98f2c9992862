// Installs what a fresh machine lacks before `npm start` and `npm test`: a supported Node.js, npm packages, the
// LiveKit server, the detector model from the model hub and, for tests, Chromium, Firefox ESR, WebKitGTK,
// PostgreSQL, Redis and nginx. Only Node's standard library here: it runs before any package is installed. Silent
// when nothing is missing; each install says what it does, that it is still going, and how long it took.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';
import { findFirefox, findWebKit } from './engines.mjs';
import { ensureDetectorModel } from './detector_model.mjs';
import { buildLivekit, findLivekit, LIVEKIT_VERSION } from './livekit.mjs';
import { nodeLtsDir, nodeLtsEnv, useSupportedNode } from './node_lts.mjs';
import { findPostgres } from './postgres.mjs';
import { findRedis } from './redis.mjs';
import { aptInstall, debian } from './debian.mjs';
import { runQuiet, step } from './progress.mjs';
import { localSettings } from './settings.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mode = process.argv[2] ?? 'start';

/**
 * npm packages: installed again whenever the lock file or the Node.js version differs from the last install
 * (better-sqlite3 is built for one Node.js).
 */
async function npmPackages() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.orvik-install-stamp');
  const want = `${createHash('sha256').update(readFileSync(lock)).digest('hex')} node ${process.version}\n`;
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  await step(`installing npm packages for Node.js ${process.version} (npm ci; 2 to 4 minutes)`, () =>
    runQuiet('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
      cwd: root,
      // On the pinned release (also when it was put first on PATH by hand), native builds take its own headers,
      // never those of another Node.js that the system's node-gyp may find.
      env: process.execPath === join(nodeLtsDir(), 'bin', 'node') ? nodeLtsEnv() : process.env,
    }),
  );
  writeFileSync(stamp, want);
}

async function livekit() {
  if (findLivekit()) return;
  await step(
    `building livekit-server ${LIVEKIT_VERSION} with Go (once per machine; a few minutes)`,
    buildLivekit,
  );
}

async function chromium() {
  if (findChromium()) return;
  if (!debian) {
    throw new Error(
      'Chromium is missing: install Chromium, or set CHROMIUM_PATH to a Chromium or Chrome binary',
    );
  }
  await aptInstall('chromium (about a minute)', ['chromium', 'fonts-dejavu-core']);
  if (!findChromium()) throw new Error('chromium was installed but /usr/bin/chromium is still missing');
}

/**
 * The other engines of phones' browsers: Debian's Firefox ESR, and WebKitGTK with its WebDriver, drawn into Xvfb
 * (with the GStreamer plugins its media stack was measured working with).
 */
async function otherEngines() {
  if (findFirefox() && findWebKit()) return;
  if (!debian) {
    throw new Error(
      'Firefox ESR and WebKitGTK are missing: install firefox-esr, or set FIREFOX_PATH, and WebKitGTK with ' +
        'WebKitWebDriver and Xvfb, or set MINIBROWSER_PATH',
    );
  }
  await aptInstall('Firefox ESR and WebKitGTK (a few minutes)', [
    'firefox-esr',
    'webkit2gtk-driver',
    'xvfb',
    'xauth',
    'gstreamer1.0-plugins-base',
    'gstreamer1.0-plugins-good',
    'gstreamer1.0-plugins-bad',
    'gstreamer1.0-libav',
    'gstreamer1.0-gl',
  ]);
  if (!findFirefox()) throw new Error('firefox-esr was installed but is still not on PATH');
  if (!findWebKit())
    throw new Error("webkit2gtk-driver was installed but WebKitGTK's MiniBrowser is still missing");
}

/** NSS's certutil: the network tests put an authority into each phone browser's certificate store. */
async function nssTools() {
  const onPath = (name) =>
    (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(join(dir, name)));
  if (onPath('certutil') || !debian) return;
  await aptInstall('libnss3-tools', ['libnss3-tools']);
}

/** The public stack's network test runs nginx in front, as the deploy recipe does, and routers with nftables. */
async function publicStackTools() {
  const present = ['/usr/sbin/nginx', '/usr/lib/nginx/modules/ngx_stream_module.so', '/usr/sbin/nft'];
  if (present.every((file) => existsSync(file)) || !debian) return;
  await aptInstall('nginx and nftables', ['nginx', 'libnginx-mod-stream', 'nftables']);
}

/** The cluster test and `bench:scale` run LiveKit's nodes over a Redis of their own (Debian's, with redis-cli). */
async function redis() {
  if (findRedis() || !debian) return;
  await aptInstall('redis-server', ['redis-server']);
  if (!findRedis()) throw new Error('redis-server was installed but is still missing');
}

/** The server tests also run over a throw-away PostgreSQL cluster. */
async function postgres() {
  if (findPostgres() || !debian) return;
  await aptInstall('postgresql (about a minute)', ['postgresql']);
  if (!findPostgres()) throw new Error('postgresql was installed but initdb is still missing');
}

try {
  await useSupportedNode(fileURLToPath(import.meta.url));
  await npmPackages();
  await livekit();
  // The hub's client is one of the npm packages; the choice of model may be in config/local.env.
  await ensureDetectorModel({ ...process.env, ...localSettings() });
  if (mode === 'test') {
    await chromium();
    await otherEngines();
    await nssTools();
    await publicStackTools();
    await postgres();
    await redis();
  }
} catch (error) {
  console.error(`setup: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

// `npm run bench:load`: how soon the login page can be used on a slow phone. The built app is served by the real
// backend on loopback; Chromium emulates a Fast-3G-like link (150 ms latency, 1.6 Mbit/s down, 750 kbit/s up) and
// a CPU four times slower. Prints the median time until the login button is on screen and the bytes that came
// over the wire, for cold loads (a fresh browser profile each) and for repeat loads (the same profile, the
// service worker answering).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { ensureBuilt } from '../server/scripts/run.mjs';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { freeTcpPort } from './free_port.mjs';
import { useSupportedNode } from './node_lts.mjs';
import { root } from './settings.mjs';

await useSupportedNode(fileURLToPath(import.meta.url));

const runs = Number(process.env.BENCH_RUNS ?? 5);
const goals = { cold: 1500, repeat: 500 };
const link = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

const build = spawnSync('npm', ['run', 'build', '--silent'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) process.exit(build.status ?? 1);
ensureBuilt();

const port = await freeTcpPort();
const dataDir = mkdtempSync(join(tmpdir(), 'orvik-bench-load-'));
const appUrl = `http://localhost:${port}/`;
const backend = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: appUrl.slice(0, -1),
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    ORVIK_DEVICE_METADATA_KEY: randomBytes(8).toString('hex'),
    LIVEKIT_URL: 'ws://127.0.0.1:7880',
    LIVEKIT_API_KEY: 'bench',
    LIVEKIT_API_SECRET: randomBytes(32).toString('hex'),
    ORVIK_DEV_MAILBOX: '1',
    APP_DIR: join(root, 'app', 'dist'),
    LOG_LEVEL: 'warn',
  },
  stdio: 'inherit',
});
for (let i = 0; ; i++) {
  try {
    if ((await fetch(`${appUrl}v1/remote-config`)).ok) break;
  } catch {
    if (i > 200) throw new Error('the backend did not start');
  }
  await new Promise((r) => setTimeout(r, 100));
}

/* global document, MutationObserver -- watchForLogin runs in the page */
/**
 * Marks the moment the login button first shows, as seen by the page itself, and says so on the console: the
 * benchmark waits for that message instead of polling the page, which would run on the page's slowed-down main
 * thread while it loads.
 */
function watchForLogin() {
  const found = () =>
    [...document.querySelectorAll('button')].some(
      (b) => b.textContent?.trim() === 'Login' && b.getClientRects().length > 0,
    );
  new MutationObserver((_records, observer) => {
    if (found()) {
      performance.mark('login-ready');
      observer.disconnect();
      console.debug('login-ready');
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

async function load(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
  await page.addInitScript(watchForLogin);
  const ready = page.waitForEvent('console', {
    predicate: (message) => message.text() === 'login-ready',
    timeout: 60_000,
  });
  await page.goto(appUrl, { waitUntil: 'commit' });
  await ready;
  const ms = await page.evaluate(() => performance.getEntriesByName('login-ready')[0].startTime);
  const controlled = await page.evaluate(() => Boolean(navigator.serviceWorker?.controller));
  await page.close();
  return { ms, bytes, controlled };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const results = { cold: [], repeat: [] };
try {
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    results.cold.push(await load(context));
    // Once the service worker has taken the page over, later visits are answered from its cache.
    const warm = await context.newPage();
    await warm.goto(appUrl);
    await warm
      .waitForFunction(() => navigator.serviceWorker?.controller, null, { timeout: 10_000 })
      .catch(() => {});
    await warm.close();
    results.repeat.push(await load(context));
    await context.close();
  }
} finally {
  await browser.close();
  backend.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}

for (const [kind, list] of Object.entries(results)) {
  const ms = median(list.map((r) => r.ms));
  const kb = median(list.map((r) => r.bytes)) / 1024;
  const sw = list.every((r) => r.controlled)
    ? 'service worker'
    : list.some((r) => r.controlled)
      ? 'partly service worker'
      : 'no service worker';
  console.log(
    `${kind.padEnd(6)} login interactive: median ${ms.toFixed(0)} ms over ${list.length} loads (goal <= ${goals[kind]} ms), ` +
      `${kb.toFixed(1)} KB over the wire, ${sw}`,
  );
}

// `npm run bench:load`: how soon the login page can be used on a slow phone. The built app is served by the real
// backend on loopback; Chromium emulates a Fast-3G-like link (150 ms latency, 1.6 Mbit/s down, 750 kbit/s up) and
// a CPU four times slower. Prints the median time until the login button is on screen and the bytes that came
// over the wire, for cold loads (a fresh browser profile each) and for repeat loads (the same profile, the
// service worker answering). Chromium is driven over its DevTools protocol alone (see bare_chromium.mjs): a
// Playwright page would pay for Playwright's own instrumentation while it loads.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBuilt } from '../server/scripts/run.mjs';
import { launchBareChromium } from './bare_chromium.mjs';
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
/** Marks the moment the login button first shows, as seen by the page itself. */
function watchForLogin() {
  const found = () =>
    [...document.querySelectorAll('button')].some(
      (b) => b.textContent?.trim() === 'Login' && b.getClientRects().length > 0,
    );
  new MutationObserver((_records, observer) => {
    if (found()) {
      performance.mark('login-ready');
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The value of an expression in the page, or undefined while the page has none to answer with. */
async function inPage(chromium, sessionId, expression) {
  try {
    const { result } = await chromium.send(
      'Runtime.evaluate',
      { expression, returnByValue: true },
      sessionId,
    );
    return result.value;
  } catch {
    return undefined;
  }
}

/**
 * One load of the app in a new tab of the browser context: the time of the page's own "login-ready" mark (asked
 * for every 100 ms: a few microseconds of the page's time each, and the mark's time is the page's own), the bytes
 * that came over the wire, and whether the service worker controlled the page.
 */
async function load(chromium, browserContextId) {
  const { targetId } = await chromium.send('Target.createTarget', { url: 'about:blank', browserContextId });
  const { sessionId } = await chromium.send('Target.attachToTarget', { targetId, flatten: true });
  let bytes = 0;
  const stopCounting = chromium.on((event) => {
    if (event.sessionId === sessionId && event.method === 'Network.loadingFinished')
      bytes += event.params.encodedDataLength;
  });
  try {
    await chromium.send(
      'Emulation.setDeviceMetricsOverride',
      { width: 390, height: 844, deviceScaleFactor: 1, mobile: false },
      sessionId,
    );
    await chromium.send('Network.enable', {}, sessionId);
    await chromium.send('Network.emulateNetworkConditions', { offline: false, ...link }, sessionId);
    await chromium.send('Emulation.setCPUThrottlingRate', { rate: 4 }, sessionId);
    await chromium.send('Page.enable', {}, sessionId);
    await chromium.send(
      'Page.addScriptToEvaluateOnNewDocument',
      { source: `(${watchForLogin})()` },
      sessionId,
    );
    await chromium.send('Page.navigate', { url: appUrl }, sessionId);
    const deadline = Date.now() + 60_000;
    let ms;
    while (ms === undefined) {
      if (Date.now() > deadline) throw new Error('the login page did not show within 60 s');
      await pause(100);
      ms = await inPage(chromium, sessionId, "performance.getEntriesByName('login-ready')[0]?.startTime");
    }
    const controlled = await inPage(chromium, sessionId, 'Boolean(navigator.serviceWorker?.controller)');
    return { ms, bytes, controlled };
  } finally {
    stopCounting();
    await chromium.send('Target.closeTarget', { targetId });
  }
}

/** Opens the app once more and waits until its service worker controls it, so later visits are answered by it. */
async function letServiceWorkerTakeOver(chromium, browserContextId) {
  const { targetId } = await chromium.send('Target.createTarget', { url: appUrl, browserContextId });
  const { sessionId } = await chromium.send('Target.attachToTarget', { targetId, flatten: true });
  for (let i = 0; i < 100; i++) {
    if (await inPage(chromium, sessionId, 'Boolean(navigator.serviceWorker?.controller)')) break;
    await pause(100);
  }
  await chromium.send('Target.closeTarget', { targetId });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const results = { cold: [], repeat: [] };
let chromium;
try {
  chromium = await launchBareChromium();
  for (let i = 0; i < runs; i++) {
    // A new browser context is a fresh profile: nothing cached, no service worker.
    const { browserContextId } = await chromium.send('Target.createBrowserContext');
    results.cold.push(await load(chromium, browserContextId));
    await letServiceWorkerTakeOver(chromium, browserContextId);
    results.repeat.push(await load(chromium, browserContextId));
    await chromium.send('Target.disposeBrowserContext', { browserContextId });
  }
} finally {
  await chromium?.close();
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

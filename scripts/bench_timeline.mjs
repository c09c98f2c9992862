// Timeline benchmark, data-channel part: a full picture (a 1280x720 JPEG of about 150 KB) and its thumbnail
// (quality 16) asked for by a viewer page and answered in 4096-byte chunks by a camera page, both Chromium pages in
// one room of a LiveKit server on loopback. Median milliseconds from the request to the last byte. Run with
// `npm run bench:timeline [-- runs]`.
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AccessToken } from 'livekit-server-sdk';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { startLivekit } from './livekit.mjs';

const runs = Number(process.argv[2] ?? 20);
const app = fileURLToPath(new URL('../app/', import.meta.url));

const freeTcpPort = () =>
  new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
const freeUdpPort = () =>
  new Promise((resolve) => {
    const socket = createSocket('udp4').bind(0, '127.0.0.1', () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });

/** Serves a folder's files on a free loopback port. */
function serveFolder(folder) {
  const types = { '.html': 'text/html', '.js': 'text/javascript', '.jpg': 'image/jpeg' };
  const server = createHttpServer((request, response) => {
    const file = path.join(
      folder,
      path.normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname)),
    );
    if (!file.startsWith(folder)) return void response.writeHead(403).end();
    try {
      const body = readFileSync(file);
      response
        .writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function channelFigures() {
  const out = mkdtempSync(path.join(tmpdir(), 'orvik-bench-timeline-'));
  await build({
    configFile: path.join(app, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir: out,
      emptyOutDir: true,
      rollupOptions: { input: path.join(app, 'scripts/bench_timeline/index.html') },
    },
  });
  const server = await serveFolder(out);
  const port = await freeTcpPort();
  const keys = { apiKey: `key${randomBytes(6).toString('hex')}`, apiSecret: randomBytes(32).toString('hex') };
  const livekit = await startLivekit({ port, udpPort: await freeUdpPort(), ...keys, stdio: 'ignore' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const room = `bench_${randomBytes(4).toString('hex')}`;
    const token = (identity) => {
      const grant = new AccessToken(keys.apiKey, keys.apiSecret, { identity, ttl: 600 });
      grant.addGrant({ roomJoin: true, room, canPublish: true, canPublishData: true, canSubscribe: true });
      return grant.toJwt();
    };
    const url = `http://127.0.0.1:${server.address().port}/scripts/bench_timeline/index.html`;
    const pages = await Promise.all([browser.newPage(), browser.newPage()]);
    for (const page of pages) {
      page.on('pageerror', (error) => console.error(error));
      await page.goto(url);
      await page.waitForFunction(() => globalThis.benchTimeline !== undefined);
    }
    const [camera, viewer] = pages;
    const livekitUrl = `ws://127.0.0.1:${port}`;
    const cameraIdentity = await camera.evaluate(
      ([u, t]) => globalThis.benchTimeline.join(u, t),
      [livekitUrl, await token('group_orvik_bench_camera')],
    );
    await camera.evaluate(() => globalThis.benchTimeline.serveCamera());
    await viewer.evaluate(
      ([u, t]) => globalThis.benchTimeline.join(u, t),
      [livekitUrl, await token('bench_viewer')],
    );
    await viewer.waitForFunction(
      (id) => globalThis.benchTimeline.remoteIdentities().includes(id),
      cameraIdentity,
    );
    // The media server tells the camera of a new participant a moment after it joins; until then the camera's
    // client cannot name the sender of a packet, and the camera leaves such requests unanswered.
    while (!(await camera.evaluate(() => globalThis.benchTimeline.knows('bench_viewer')))) {
      await viewer.evaluate((id) => globalThis.benchTimeline.probe(id), cameraIdentity);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return await viewer.evaluate(
      ([id, n]) => globalThis.benchTimeline.measure(id, n),
      [cameraIdentity, runs],
    );
  } finally {
    await browser.close();
    livekit.kill('SIGTERM');
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

const channel = await channelFigures();
console.log(
  `timeline benchmark, data channel: two Chromium pages on loopback, median of ${runs} runs after 2 warm-ups`,
);
console.log(`${'answer'.padEnd(12)}${'bytes'.padStart(9)}${'chunks'.padStart(8)}${'median ms'.padStart(11)}`);
for (const [name, bytes, times] of [
  ['full picture', channel.fullBytes, channel.full],
  ['thumbnail', channel.thumbnailBytes, channel.thumbnail],
]) {
  console.log(
    `${name.padEnd(12)}${String(bytes).padStart(9)}${String(Math.ceil(bytes / 4096)).padStart(8)}${median(times).toFixed(1).padStart(11)}`,
  );
}

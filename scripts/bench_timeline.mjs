// Timeline benchmark, in three parts. The day query: the camera's own timeline service over 30 days of 300 events
// (9,000 stored), timed from the request to the answer, in Node and through the app's module workers over OPFS in
// Chromium, beside the full listing of the folders that the answers must equal. The data channel: a full picture (a
// 1280x720 JPEG of about 150 KB) and its thumbnail (quality 16) asked for by a viewer page and answered in 4096-byte
// chunks by a camera page, both Chromium pages in one room of a LiveKit server on loopback, timed from the request to
// the last byte. The event write: more events stored by the camera in a day that already holds many, in Node.
// Medians in milliseconds (the event writes also their mean and longest). Run with `npm run bench:timeline [-- runs]`.
import { randomBytes } from 'node:crypto';
import { AccessToken } from 'livekit-server-sdk';
import { chromium } from 'playwright-core';
import { runInNode, serveBuiltPage } from './bench_pages.mjs';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { freeTcpPort, freeUdpPort } from './free_port.mjs';
import { startLivekit } from './livekit.mjs';

const runs = Number(process.argv[2] ?? 20);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function chromiumDayQuery() {
  const served = await serveBuiltPage('scripts/bench_timeline/day_query.html');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(error));
    await page.goto(`${served.url}?runs=${runs}`);
    return await page.evaluate(() => globalThis.timelineBench);
  } finally {
    await browser.close();
    served.close();
  }
}

async function channelFigures() {
  const served = await serveBuiltPage('scripts/bench_timeline/index.html');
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
    const url = served.url;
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
    served.close();
  }
}

const dayQuery = [
  ['node', await runInNode('/scripts/bench_timeline/node_bench.ts', runs)],
  ['chromium worker', await chromiumDayQuery()],
];
console.log(
  `timeline benchmark, day query: 30 days x 300 events (10 days read, 20 unread), median of ${runs} queries`,
);
const columns = ['path', 'query ms', 'first of run', 'index built', 'full scan', 'scan/query', 'identical'];
const widths = [16, 9, 14, 13, 11, 12, 11];
console.log(columns.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(''));
for (const [name, f] of dayQuery) {
  const cells = [
    f.queryMs.toFixed(1),
    f.firstQueryMs.toFixed(1),
    f.indexBuildMs.toFixed(1),
    f.scanMs.toFixed(1),
    (f.scanMs / f.queryMs).toFixed(1),
    f.identical ? 'yes' : 'NO',
  ];
  console.log(name.padEnd(widths[0]) + cells.map((c, i) => c.padStart(widths[i + 1])).join(''));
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

const writes = await runInNode('/scripts/bench_timeline/event_writes.ts');
console.log(
  `timeline benchmark, event write in Node: ${writes.writes} more events (100 KB pictures) in a day already holding`,
);
console.log(
  `${'events in day'.padEnd(16)}${'median ms'.padStart(10)}${'mean ms'.padStart(9)}${'longest ms'.padStart(12)}`,
);
for (const [count, median, mean, longest] of writes.rows) {
  console.log(
    `${String(count).padEnd(16)}${median.toFixed(1).padStart(10)}${mean.toFixed(1).padStart(9)}${longest.toFixed(1).padStart(12)}`,
  );
}

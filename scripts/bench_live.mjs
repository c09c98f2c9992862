// Live-session benchmark, against a LiveKit server on loopback with a fake camera playing the person fixture:
// - milliseconds from a viewer's ConnectEvent to its first state showing the camera's video, median over connects;
// - the running camera's detection: its active work per frame (grab, hand-over, reading the frame, inference, the
//   event's files when it stores one; not the wait for the next tick) against the inference in the same frames,
//   with every frame of the still fake camera stored as an event (a still-scene gap of 0 s) and as the app runs
//   by default (a still scene stored once per 30 s, so most frames store nothing);
// - the camera page's memory with the model loaded and running: its renderer process, in which its workers run
//   (of the processes the browser lists, its largest renderer), as Linux counts it, and the page's and its
//   workers' share as the page itself measures it (`performance.measureUserAgentSpecificMemory`), at 640x360
//   and 512x288;
// - the frames per second a viewer receives of the camera, with motion detection off and on.
// Each camera runs in a browser of its own, so its renderer holds that page alone. Run with
// `npm run bench:live [-- runs]`.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AccessToken, TrackSource } from 'livekit-server-sdk';
import { chromium } from 'playwright-core';
import { serveBuiltPage } from './bench_pages.mjs';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { freeTcpPort, freeUdpPort } from './free_port.mjs';
import { startLivekit } from './livekit.mjs';
import { detectorModel } from './serve_folder.mjs';

const runs = Number(process.argv[2] ?? 9);
const cameraFile = fileURLToPath(new URL('../e2e/fixtures/camera/person.mjpeg', import.meta.url));
const goal = 1500;
const pipelineGoal = 1.1;
const memoryBudget = 900e6;
const frameRateGoal = 0.9;
const frameRateSeconds = 20;
const inputs = ['640x360', '512x288'];

/** A join token like the backend's: cameras publish camera and microphone, viewers only the microphone. */
function joinToken(key, secret, identity, camera) {
  const token = new AccessToken(key, secret, { identity, ttl: '1h' });
  token.addGrant({
    roomJoin: true,
    room: 'bench',
    canPublish: true,
    canSubscribe: true,
    canPublishData: true,
    canPublishSources: camera ? [TrackSource.CAMERA, TrackSource.MICROPHONE] : [TrackSource.MICROPHONE],
  });
  return token.toJwt();
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const mb = (bytes) => `${(bytes / 1e6).toFixed(0)} MB`;

/** A process's memory as Linux counts it: resident in all, and of that its own and its shared memory. */
function processMemory(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kilobytes = (field) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1e3;
  return { resident: kilobytes('VmRSS'), own: kilobytes('RssAnon'), shared: kilobytes('RssShmem') };
}

/**
 * The renderer of the browser's one page: the browser lists its processes (the page's renderer among its spare
 * ones), and the page's is the largest.
 */
async function rendererMemory(browser) {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  await cdp.detach();
  const renderers = processInfo
    .filter((info) => info.type === 'renderer')
    .map((info) => processMemory(info.id));
  return renderers.reduce((a, b) => (b.resident > a.resident ? b : a));
}

const key = `bench${randomBytes(4).toString('hex')}`;
const secret = randomBytes(32).toString('hex');
const port = await freeTcpPort();
const livekit = await startLivekit({
  port,
  udpPort: await freeUdpPort(),
  apiKey: key,
  apiSecret: secret,
  stdio: 'ignore',
});
const url = `ws://127.0.0.1:${port}`;
const cameraToken = () => joinToken(key, secret, 'group_orvik_bench_bench-camera', true);
const viewerToken = () => joinToken(key, secret, 'group_watcher_bench_bench-viewer', false);
const browsers = [];
let served;

/** A browser of its own with one page of the benchmark, its media permissions given. */
async function openPage(extraArgs = []) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--use-file-for-fake-video-capture=${cameraFile}`, ...extraArgs],
  });
  browsers.push(browser);
  const page = await (await browser.newContext({ permissions: ['camera', 'microphone'] })).newPage();
  page.on('pageerror', (error) => console.error(error));
  await page.goto(served.url);
  return { browser, page };
}

/**
 * The page's environment file, which the background task reads at its start: the backend's address (for its
 * telemetry), the model at the backend's address, its input size, and the still-scene gap in seconds.
 */
function settings(input, stillSceneGap) {
  const folder = path.join(served.folder, 'scripts/bench_live/assets');
  mkdirSync(folder, { recursive: true });
  writeFileSync(
    path.join(folder, '.env'),
    `ORVIK_API_BASE_URL=${served.origin}\nORVIK_DETECTOR_MODEL_PATH=${detectorModel.folder}\n` +
      `ORVIK_DETECTOR_INPUT=${input}\nORVIK_STILL_SCENE_GAP=${stillSceneGap}\n`,
  );
}

/**
 * A camera with its real background task and motion detection on, after `runs` analysed frames: the durations the
 * page (grab and hand-over) and the task's worker (analysis, and the inference within it) recorded, then memory.
 */
async function detectingCamera(input, stillSceneGap) {
  settings(input, stillSceneGap);
  // Memory measured at once, rather than at the next garbage collection.
  const { browser, page } = await openPage(['--enable-blink-features=ForceEagerMeasureMemory']);
  await page.evaluate(
    ([u, t]) => globalThis.liveBench.cameraWithTask(u, t, true),
    [url, await cameraToken()],
  );
  const worker = page.workers().find((w) => w.url().includes('foreground_task_worker'));
  if (!worker) throw new Error('The background task did not start');
  const durations = (target, name) =>
    target.evaluate((n) => performance.getEntriesByName(n).map((entry) => entry.duration), name);
  const deadline = Date.now() + 180_000;
  while ((await durations(worker, 'orvik:frame-analysis')).length < runs + 1) {
    if (Date.now() > deadline) throw new Error('The background task analysed too few frames');
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  // The first frame also pays for the model's first run.
  const [handOver, analysis, inference] = [
    await durations(page, 'orvik:frame-hand-over'),
    await durations(worker, 'orvik:frame-analysis'),
    await durations(worker, 'orvik:inference'),
  ].map((values) => median(values.slice(1, runs + 1)));
  // The stored events, when frames were stored: all of it, and the picture's encoding within it.
  const stored = {};
  for (const step of ['store', 'picture']) {
    const values = await durations(worker, `orvik:event-${step}`);
    if (values.length > 1) stored[step] = median(values.slice(1, runs + 1));
  }
  const renderer = await rendererMemory(browser);
  const measured = await page.evaluate(() => globalThis.liveBench.pageMemory());
  return { page, browser, input, handOver, analysis, inference, stored, renderer, measured };
}

/** The viewer's received frame rate of the camera as it runs now. */
async function viewerFrameRate() {
  const { page, browser } = await openPage();
  const rate = await page.evaluate(
    ([u, t, s]) => globalThis.liveBench.viewerFrameRate(u, t, s),
    [url, await viewerToken(), frameRateSeconds],
  );
  await browser.close();
  return rate;
}

try {
  served = await serveBuiltPage('scripts/bench_live/index.html');
  settings(inputs[0], 30);

  {
    const camera = await openPage();
    await camera.page.evaluate(([u, t]) => globalThis.liveBench.camera(u, t), [url, await cameraToken()]);
    const viewer = await openPage();
    const times = await viewer.page.evaluate(
      ([u, t, n]) => globalThis.liveBench.viewerConnects(u, t, n),
      [url, await viewerToken(), runs],
    );
    console.log(
      `live-session benchmark: viewer ConnectEvent to the camera's video shown, ${runs} connects on loopback`,
    );
    console.log(`runs (ms): ${times.map((t) => t.toFixed(0)).join(' ')}`);
    const figure = median(times);
    console.log(`median ${figure.toFixed(0)} ms, goal ${goal} ms: ${figure <= goal ? 'met' : 'missed'}`);
    await camera.browser.close();
    await viewer.browser.close();
  }

  let withoutDetection;
  {
    const camera = await openPage();
    await camera.page.evaluate(
      ([u, t]) => globalThis.liveBench.cameraWithTask(u, t, false),
      [url, await cameraToken()],
    );
    withoutDetection = await viewerFrameRate();
    await camera.browser.close();
  }

  for (const input of inputs) {
    console.log(`\ndetection at ${input}, ${runs} frames of the running camera:`);
    for (const stillSceneGap of [0, 30]) {
      const camera = await detectingCamera(input, stillSceneGap);
      const active = camera.handOver + camera.analysis;
      const ratio = active / camera.inference;
      console.log(
        `  ${stillSceneGap === 0 ? 'every frame stored' : 'a still scene stored once per 30 s'}: median ms ` +
          `page grab and hand-over ${camera.handOver.toFixed(1)}, task's analysis ${camera.analysis.toFixed(1)} ` +
          `(of which inference ${camera.inference.toFixed(1)}); active work ${active.toFixed(1)} against ` +
          `inference: ratio ${ratio.toFixed(2)}, goal ${pipelineGoal}: ${ratio <= pipelineGoal ? 'met' : 'missed'}`,
      );
      if (stillSceneGap === 0) {
        const { store, picture } = camera.stored;
        console.log(
          `  of the analysis, storing the event ${store.toFixed(1)} (its picture's encoding ${picture.toFixed(1)}, ` +
            `while room is checked and its folder begun)`,
        );
        const { resident, own, shared } = camera.renderer;
        console.log(
          `  camera page's renderer ${mb(resident)} resident (${mb(own)} its own, ${mb(shared)} shared), ` +
            `budget ${mb(memoryBudget)}: ${resident <= memoryBudget ? 'met' : 'missed'}`,
        );
        const workers = Object.entries(camera.measured.workers)
          .map(([name, bytes]) => `${name} ${mb(bytes)}`)
          .join(', ');
        console.log(`  the page measures ${mb(camera.measured.bytes)}, of which its workers: ${workers}`);
      }
      if (input === inputs[0] && stillSceneGap === 0) {
        const withDetection = await viewerFrameRate();
        const share = withDetection / withoutDetection;
        console.log(
          `  viewer's received frames: ${withoutDetection.toFixed(1)}/s with motion detection off, ` +
            `${withDetection.toFixed(1)}/s with it on (${(share * 100).toFixed(0)} %), goal ` +
            `${frameRateGoal * 100} %: ${share >= frameRateGoal ? 'met' : 'missed'}`,
        );
      }
      await camera.browser.close();
    }
  }
} finally {
  for (const browser of browsers) await browser.close().catch(() => {});
  served?.close();
  livekit.kill();
}

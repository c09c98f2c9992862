// Live-session benchmark: milliseconds from a viewer's ConnectEvent to its first state showing the camera's video,
// median over several connects, with a camera (fake camera playing the person fixture) and a viewer in one
// Chromium against a LiveKit server on loopback; then the detection pipeline's active work per frame in a running
// camera (grab, hand-over, decode, inference, files; not the wait for the next tick) against the bare inference
// measured in the same frames. Run with `npm run bench:live [-- runs]`.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AccessToken, TrackSource } from 'livekit-server-sdk';
import { chromium } from 'playwright-core';
import { serveBuiltPage } from './bench_pages.mjs';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { freeTcpPort, freeUdpPort } from './free_port.mjs';
import { startLivekit } from './livekit.mjs';

const runs = Number(process.argv[2] ?? 9);
const cameraFile = fileURLToPath(new URL('../e2e/fixtures/camera/person.mjpeg', import.meta.url));
const goal = 1500;
const pipelineGoal = 1.15;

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

/**
 * A camera page with its real background task and motion detection on; waits for `runs` analysed frames and reads
 * the durations the page (grab and hand-over) and the task's worker (analysis, and the inference within it) recorded.
 */
async function detectionPipeline(open, url, token) {
  const page = await open();
  await page.evaluate(([u, t]) => globalThis.liveBench.detectingCamera(u, t), [url, token]);
  const worker = page.workers().find((w) => w.url().includes('foreground_task_worker'));
  if (!worker) throw new Error('The background task did not start');
  const durations = (target, name) =>
    target.evaluate((n) => performance.getEntriesByName(n).map((entry) => entry.duration), name);
  const deadline = Date.now() + 120_000;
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
  await page.context().close();
  return { frames: runs, handOver, analysis, inference };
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
let served;
let browser;
try {
  served = await serveBuiltPage('scripts/bench_live/index.html');
  // The background task reads the backend's address (for its telemetry) from the page's environment file, and
  // its still-scene gap: 0, so that every frame of the still fake camera is stored and its files are measured.
  mkdirSync(path.join(served.folder, 'scripts/bench_live/assets'), { recursive: true });
  writeFileSync(
    path.join(served.folder, 'scripts/bench_live/assets/.env'),
    `ORVIK_API_BASE_URL=${served.origin}\nORVIK_STILL_SCENE_GAP=0\n`,
  );
  const pageUrl = served.url;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--use-file-for-fake-video-capture=${cameraFile}`],
  });
  const open = async () => {
    const page = await (await browser.newContext({ permissions: ['camera', 'microphone'] })).newPage();
    page.on('pageerror', (error) => console.error(error));
    await page.goto(pageUrl);
    return page;
  };
  const url = `ws://127.0.0.1:${port}`;
  const camera = await open();
  await camera.evaluate(
    ([u, t]) => globalThis.liveBench.camera(u, t),
    [url, await joinToken(key, secret, 'group_orvik_bench_bench-camera', true)],
  );
  const viewer = await open();
  const times = await viewer.evaluate(
    ([u, t, n]) => globalThis.liveBench.viewerConnects(u, t, n),
    [url, await joinToken(key, secret, 'group_watcher_bench_bench-viewer', false), runs],
  );
  console.log(
    `live-session benchmark: viewer ConnectEvent to the camera's video shown, ${runs} connects on loopback`,
  );
  console.log(`runs (ms): ${times.map((t) => t.toFixed(0)).join(' ')}`);
  const figure = median(times);
  console.log(`median ${figure.toFixed(0)} ms, goal ${goal} ms: ${figure <= goal ? 'met' : 'missed'}`);

  await camera.context().close();
  await viewer.context().close();
  const pipeline = await detectionPipeline(
    open,
    url,
    await joinToken(key, secret, 'group_orvik_bench_bench-camera', true),
  );
  console.log(
    `detection pipeline: ${pipeline.frames} frames of the running camera, median ms: page grab and hand-over ` +
      `${pipeline.handOver.toFixed(1)}, task's analysis ${pipeline.analysis.toFixed(1)} (of which inference ` +
      `${pipeline.inference.toFixed(1)})`,
  );
  const ratio = (pipeline.handOver + pipeline.analysis) / pipeline.inference;
  console.log(
    `active work per frame ${(pipeline.handOver + pipeline.analysis).toFixed(1)} ms against inference: ratio ` +
      `${ratio.toFixed(2)}, goal ${pipelineGoal}: ${ratio <= pipelineGoal ? 'met' : 'missed'}`,
  );
} finally {
  await browser?.close();
  served?.close();
  livekit.kill();
}

// Detector benchmark: median milliseconds per 1280x720 camera frame through the camera's whole detection (the frame
// handed over, read at the model's size, the model, box selection, the stored event) in Node and in a Chromium
// worker, at 1 and 4 threads, beside the bare model's inference in the same run. The runtime takes its thread count
// once per process, so each row runs in a process (or browser) of its own. Run with `npm run bench:detector [-- runs]`.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { runInNode, serveBuiltPage } from './bench_pages.mjs';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { detectorModel } from './serve_folder.mjs';

const runs = Number(process.argv[2] ?? 15);
const goal = 1.1;

if (process.argv[3] === 'node-row') {
  const figures = await runInNode('/scripts/bench_detector/node_bench.ts', runs, Number(process.argv[4]));
  console.log(JSON.stringify(figures));
  process.exit(0);
}

function nodeFigures(threads) {
  const child = spawnSync(
    process.execPath,
    [fileURLToPath(import.meta.url), String(runs), 'node-row', String(threads)],
    {
      encoding: 'utf8',
    },
  );
  if (child.status !== 0) throw new Error(child.stderr);
  return JSON.parse(child.stdout.trim().split('\n').at(-1));
}

/** Chromium's worker: 4 threads on the isolated page, 1 thread on a page that is not isolated. */
async function chromiumFigures(threads) {
  const page = await serveBuiltPage('scripts/bench_detector/index.html', { isolated: threads > 1 });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const tab = await browser.newPage();
    tab.on('pageerror', (error) => console.error(error));
    await tab.goto(`${page.url}?runs=${runs}&model=${encodeURIComponent(detectorModel.folder)}`);
    return await tab.evaluate(() => globalThis.detectorBench);
  } finally {
    await browser.close();
    page.close();
  }
}

const rows = [];
for (const threads of [1, 4])
  rows.push([`node, ${threads} thread${threads > 1 ? 's' : ''}`, nodeFigures(threads)]);
for (const threads of [1, 4])
  rows.push([`chromium worker, ${threads} thread${threads > 1 ? 's' : ''}`, await chromiumFigures(threads)]);
console.log(
  `detector benchmark: person.jpg 1280x720 at 640x360, median of ${runs} runs after 2 warm-ups, ms`,
);
console.log(
  `${'path'.padEnd(28)}${'threads'.padStart(8)}${'per frame'.padStart(11)}${'inference'.padStart(11)}${'ratio'.padStart(8)}`,
);
for (const [name, { pipeline, inference, threads }] of rows) {
  const ratio = pipeline / inference;
  console.log(
    `${name.padEnd(28)}${String(threads).padStart(8)}${pipeline.toFixed(1).padStart(11)}${inference.toFixed(1).padStart(11)}${ratio.toFixed(2).padStart(8)}${threads === 4 ? `  goal ${goal}: ${ratio <= goal ? 'met' : 'missed'}` : ''}`,
  );
}

// Detector benchmark: median milliseconds per 1280x720 JPEG frame through the camera's whole detection (decode,
// model, box selection, stored event) in Node and in a Chromium worker, beside the bare model inference measured in
// the same run. Run with `npm run bench:detector [-- runs]`.
import { chromium } from 'playwright-core';
import { runInNode, serveBuiltPage } from './bench_pages.mjs';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

const runs = Number(process.argv[2] ?? 15);

async function chromiumFigures() {
  const page = await serveBuiltPage('scripts/bench_detector/index.html');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const tab = await browser.newPage();
    tab.on('pageerror', (error) => console.error(error));
    await tab.goto(`${page.url}?runs=${runs}`);
    return await tab.evaluate(() => globalThis.detectorBench);
  } finally {
    await browser.close();
    page.close();
  }
}

const rows = [
  ['node', await runInNode('/scripts/bench_detector/node_bench.ts', runs)],
  ['chromium worker', await chromiumFigures()],
];
console.log(`detector benchmark: person.jpg 1280x720, median of ${runs} runs after 2 warm-ups, milliseconds`);
console.log(
  `${'path'.padEnd(16)}${'per frame'.padStart(10)}${'inference'.padStart(11)}${'ratio'.padStart(8)}`,
);
for (const [name, { pipeline, inference }] of rows) {
  console.log(
    `${name.padEnd(16)}${pipeline.toFixed(1).padStart(10)}${inference.toFixed(1).padStart(11)}${(pipeline / inference).toFixed(2).padStart(8)}`,
  );
}

// Detector benchmark: median milliseconds per 1280x720 JPEG frame through the camera's whole detection (decode,
// model, box selection, stored event) in Node and in a Chromium worker, beside the bare model inference measured in
// the same run. Run with `npm run bench:detector [-- runs]`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, createServer } from 'vite';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { serveFolder } from './serve_folder.mjs';

const runs = Number(process.argv[2] ?? 15);
const app = fileURLToPath(new URL('../app/', import.meta.url));
const configFile = path.join(app, 'vite.config.ts');

async function nodeFigures() {
  const vite = await createServer({
    configFile,
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
    logLevel: 'warn',
  });
  try {
    const bench = await vite.ssrLoadModule('/scripts/bench_detector/node_bench.ts');
    return await bench.run(runs);
  } finally {
    await vite.close();
  }
}

async function chromiumFigures() {
  // The production build of the benchmark page, so the worker loads the model and WASM files as the app does.
  const out = mkdtempSync(path.join(tmpdir(), 'orvik-bench-detector-'));
  const server = await (async () => {
    await build({
      configFile,
      logLevel: 'warn',
      build: {
        outDir: out,
        emptyOutDir: true,
        rollupOptions: { input: path.join(app, 'scripts/bench_detector/index.html') },
      },
    });
    return serveFolder(out);
  })();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(error));
    await page.goto(
      `http://127.0.0.1:${server.address().port}/scripts/bench_detector/index.html?runs=${runs}`,
    );
    return await page.evaluate(() => globalThis.detectorBench);
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

const rows = [
  ['node', await nodeFigures()],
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

// Detector benchmark: median milliseconds per 1280x720 JPEG frame through the camera's whole detection (decode,
// model, box selection, stored event) in Node and in a Chromium worker, beside the bare model inference measured in
// the same run. Run with `npm run bench:detector [-- runs]`.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, createServer } from 'vite';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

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

/** Serves a folder's files on a free loopback port. */
function serveFolder(folder) {
  const types = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.wasm': 'application/wasm',
    '.json': 'application/json',
  };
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

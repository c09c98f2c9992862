// The app's benchmark pages and modules, as the benchmarks run them: in Node through Vite, or built for
// production and served on a free loopback port for Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createServer } from 'vite';
import { serveFolder } from './serve_folder.mjs';

const app = fileURLToPath(new URL('../app/', import.meta.url));
const configFile = path.join(app, 'vite.config.ts');

/** Loads a benchmark module of the app (a path inside app/, e.g. "/scripts/x/node_bench.ts") and calls its `run`. */
export async function runInNode(module, ...args) {
  const vite = await createServer({
    configFile,
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
    logLevel: 'warn',
  });
  try {
    const bench = await vite.ssrLoadModule(module);
    return await bench.run(...args);
  } finally {
    await vite.close();
  }
}

/**
 * Builds a benchmark page of the app (a path inside app/, e.g. "scripts/x/index.html") for production, so its
 * workers load their model and WASM files as the app does, and serves the build, cross-origin isolated unless
 * `isolated` is false. `folder` is the build's folder.
 */
export async function serveBuiltPage(page, { isolated = true } = {}) {
  const folder = mkdtempSync(path.join(tmpdir(), 'orvik-bench-'));
  await build({
    configFile,
    logLevel: 'warn',
    build: { outDir: folder, emptyOutDir: true, rollupOptions: { input: path.join(app, page) } },
  });
  const server = await serveFolder(folder, { isolated });
  const origin = `http://127.0.0.1:${server.address().port}`;
  return {
    folder,
    origin,
    url: `${origin}/${page}`,
    close: () => {
      server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

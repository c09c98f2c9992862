// `npm run bench:size`: builds the app, opens it in headless Chromium with a backend address where nothing
// listens, and prints the gzipped size of every file the first screen loaded (JS, CSS, assets) and of each
// JavaScript chunk it did not load (loaded later: live session, detector, background task). Exits non-zero when
// the first screen's JavaScript is over its budget.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { root } from './settings.mjs';

const budgetKb = 200;
const dist = join(root, 'app', 'dist');

const build = spawnSync('npm', ['run', 'build', '--silent'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) process.exit(build.status ?? 1);

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const gzipped = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1).padStart(7)} KB`;
const kind = (file) =>
  ({ '.js': 'js', '.mjs': 'js', '.css': 'css', '.html': 'html' })[extname(file)] ?? 'asset';

// The built app, with an environment file pointing at a closed port: start-up fails its remote fetch at once,
// as it would offline, and the first screen shows.
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };
const served = new Set();
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
  if (path === '/assets/.env') {
    res
      .writeHead(200, { 'content-type': 'text/plain' })
      .end('ORVIK_API_BASE_URL=http://127.0.0.1:9\nORVIK_DEVICE_METADATA_KEY=bench-size-key16\n');
    return;
  }
  let file = join(dist, path);
  if (!file.startsWith(dist + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
    file = join(dist, 'index.html');
  }
  served.add(file);
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
try {
  // The service worker's precache of the installed app is not what the first screen needs: leave it out.
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  await page.goto(`http://127.0.0.1:${server.address().port}/`);
  // The login page is the first screen of a new phone: its first field shows once the screen is there.
  await page.getByLabel('Username(Email)').waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
} finally {
  await browser.close();
  server.close();
}

const totals = { js: 0, css: 0, html: 0, asset: 0 };
console.log('First screen (gzipped):');
for (const file of [...served].sort()) {
  const size = gzipped(file);
  totals[kind(file)] += size;
  console.log(`  ${kb(size)}  ${relative(dist, file)}`);
}
console.log(
  `  JS ${kb(totals.js).trim()}, CSS ${kb(totals.css).trim()}, HTML ${kb(totals.html).trim()}, ` +
    `assets ${kb(totals.asset).trim()}, all ${kb(totals.js + totals.css + totals.html + totals.asset).trim()}`,
);

// The ".br" files are the same first-screen files, packed by the build for the server to send.
const notLoaded = filesUnder(dist).filter(
  (f) => !served.has(f) && !f.endsWith('.env.example') && !f.endsWith('.br'),
);
const isChunk = (f) => ['js', 'css'].includes(kind(f)) || extname(f) === '.wasm';
const later = notLoaded.filter(isChunk);
const otherAssets = notLoaded.filter((f) => !isChunk(f));
console.log('\nLoaded later (gzipped):');
for (const file of later.sort()) console.log(`  ${kb(gzipped(file))}  ${relative(dist, file)}`);
if (later.length === 0) console.log('  (none)');
const otherBytes = otherAssets.reduce((sum, f) => sum + gzipped(f), 0);
console.log(
  `  ${kb(otherBytes)}  other assets fetched when needed (${otherAssets.length} files: icons, models)`,
);

const ratio = totals.js / (budgetKb * 1024);
const verdict = ratio <= 1 ? 'within' : 'OVER';
console.log(
  `\nFirst-screen JS: ${kb(totals.js).trim()} of ${budgetKb} KB budget (${(ratio * 100).toFixed(0)}%): ${verdict}`,
);
process.exit(ratio <= 1 ? 0 : 1);

// `npm test`: lint, format and type checks, then every test runner in turn; the server tests run a second
// time over a throw-away PostgreSQL. Each runner writes a JSON report; the counts are summed into
// test-results/summary.txt as one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { useSupportedNode } from './node_lts.mjs';
import { startThrowAwayPostgres } from './postgres.mjs';

await useSupportedNode(fileURLToPath(import.meta.url));
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const results = join(root, 'test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const steps = [];
function step(name, cmd, args, env = {}) {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
  });
  steps.push({ name, ok: r.status === 0 });
}

function readJson(file) {
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
}

step('check', 'npm', ['run', 'check', '--silent']);
step('build', 'npm', ['run', 'build', '--silent']);
const vitestJson = join(results, 'vitest.json');
step('vitest', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
const postgresJson = join(results, 'vitest-postgres.json');
let postgres;
try {
  postgres = await startThrowAwayPostgres();
} catch (error) {
  console.error(`\n== vitest-postgres\n${error.message}`);
  steps.push({ name: 'vitest-postgres', ok: false });
}
if (postgres) {
  try {
    step(
      'vitest-postgres',
      'npx',
      [
        'vitest',
        'run',
        '--project',
        'server',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${postgresJson}`,
      ],
      { DATABASE_URL: postgres.url },
    );
  } finally {
    postgres.stop();
  }
}
const playwrightJson = join(results, 'playwright.json');
step('e2e', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson,
});
// Firefox ESR (with Chromium beside it) and WebKitGTK, each its own step and report.
const engines = ['firefox', 'webkit'];
for (const engine of engines) {
  step(`e2e-${engine}`, 'npx', ['playwright', 'test', '-c', 'e2e/engines.config.ts', `--project=${engine}`], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: join(results, `${engine}.json`),
  });
}

let passed = 0;
let failed = 0;
const failedBy = {};
const vitest = readJson(vitestJson);
if (vitest) {
  passed += vitest.numPassedTests;
  failedBy.vitest = vitest.numFailedTests;
}
const vitestPostgres = readJson(postgresJson);
if (vitestPostgres) {
  passed += vitestPostgres.numPassedTests;
  failedBy['vitest-postgres'] = vitestPostgres.numFailedTests;
}
for (const [name, file] of [
  ['e2e', playwrightJson],
  ...engines.map((engine) => [`e2e-${engine}`, join(results, `${engine}.json`)]),
]) {
  const pw = readJson(file);
  if (pw) {
    passed += pw.stats.expected + pw.stats.flaky;
    // A browser that fails to start fails the first test of each file (the rest are skipped).
    failedBy[name] = pw.stats.unexpected;
  }
}
// A step that failed without a failed test to show for it (a check, the build, a runner that crashed before
// writing its report or that failed outside any test) still counts as one failure, so the line never reads
// "0 failed" for a failing run.
for (const s of steps) failed += s.ok ? (failedBy[s.name] ?? 0) : Math.max(failedBy[s.name] ?? 0, 1);

const line = `${passed} passed, ${failed} failed`;
writeFileSync(join(results, 'summary.txt'), line + '\n');
const bad = steps.filter((s) => !s.ok).map((s) => s.name);
console.log(`\n${bad.length ? `failed steps: ${bad.join(', ')}` : 'all steps passed'}`);
console.log(line);
process.exit(bad.length ? 1 : 0);

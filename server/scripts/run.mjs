// Runs one entry of the built server (`dist/<entry>`) with the given arguments, building first when the build
// is missing or older than the sources.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { useSupportedNode } from '../../scripts/node_lts.mjs';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSource(path) : statSync(path).mtimeMs);
  }
  return newest;
}

export function ensureBuilt() {
  const marker = join(serverDir, 'dist', 'main.js');
  if (existsSync(marker) && statSync(marker).mtimeMs >= newestSource(join(serverDir, 'src'))) return;
  const tsc = join(serverDir, '..', 'node_modules', 'typescript', 'bin', 'tsc');
  const result = spawnSync(process.execPath, [tsc, '-p', join(serverDir, 'tsconfig.build.json')], {
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Runs `dist/<entry>` as a child that gets this process's signals; exits with its code. */
export function runEntry(entry, args) {
  ensureBuilt();
  const child = spawn(process.execPath, [join(serverDir, 'dist', entry), ...args], { stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await useSupportedNode(fileURLToPath(import.meta.url));
  const [entry, ...args] = process.argv.slice(2);
  runEntry(entry, args);
}

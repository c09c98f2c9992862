// `npm run bench:away`: the viewer's first frame and round trip behind a firewall that lets only TCP 443 out,
// beside an open network, in network namespaces (needs root); see e2e/bench/away.bench.ts.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { useSupportedNode } from './node_lts.mjs';

await useSupportedNode(fileURLToPath(import.meta.url));
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const build = spawnSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const run = spawnSync('npx', ['playwright', 'test', '-c', join('e2e', 'bench', 'playwright.config.ts')], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);

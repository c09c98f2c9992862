// `npm run soak [-- --minutes N]`: the camera and a viewer on the stack `npm start` runs, for N minutes (20 by
// default), under faults on a schedule; prints each recovery, the events kept and the camera page's memory.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { useSupportedNode } from './node_lts.mjs';
import { root } from './settings.mjs';

await useSupportedNode(fileURLToPath(import.meta.url));

const at = process.argv.indexOf('--minutes');
const minutes = at === -1 ? 20 : Number(process.argv[at + 1]);
if (!Number.isFinite(minutes) || minutes < 3) {
  console.error('soak: --minutes takes a number of minutes, 3 or more');
  process.exit(2);
}
const run = spawn(
  process.execPath,
  [
    join(root, 'node_modules', '@playwright', 'test', 'cli.js'),
    'test',
    '-c',
    join(root, 'e2e', 'soak.config.ts'),
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, SOAK_MINUTES: String(minutes) } },
);
run.on('exit', (code) => process.exit(code ?? 1));

// Debian's packages, for what setup and the benchmarks need from the system.
import { existsSync } from 'node:fs';
import { runQuiet, step } from './progress.mjs';

export const debian = process.platform === 'linux' && existsSync('/usr/bin/apt-get');

/** Installs Debian packages with apt-get, as root or through sudo without a password. */
export async function aptInstall(label, packages) {
  const asRoot = process.getuid?.() === 0;
  const apt = (args) => (asRoot ? runQuiet('apt-get', args) : runQuiet('sudo', ['-n', 'apt-get', ...args]));
  await step(`installing Debian's ${label} (apt-get)`, async () => {
    await apt(['update', '-qq']);
    await apt(['install', '-y', '-qq', '--no-install-recommends', ...packages]);
  });
}

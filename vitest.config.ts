import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { createServer } from 'node:net';
import { chromiumPath, chromiumArgs } from './scripts/chromium.mjs';

/** For browser tests: a loopback port taken from the system and let go again, so nothing listens on it. */
async function unusedLoopbackPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'unit',
          root: './app',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'component',
          root: './app',
          include: ['src/**/*.test.tsx'],
          environment: 'happy-dom',
        },
      },
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'browser',
          root: './app',
          include: ['tests/browser/**/*.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs } }),
            instances: [{ browser: 'chromium' }],
            commands: { unusedLoopbackPort },
          },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
          environment: 'node',
          fileParallelism: false,
          testTimeout: 30_000,
        },
      },
    ],
  },
});

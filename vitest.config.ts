import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath, chromiumArgs } from './scripts/chromium.mjs';
import { freeTcpPort } from './scripts/free_port.mjs';
import { detectorModelMiddleware } from './scripts/detector_model_middleware.mjs';

// The page server of the browser tests: a free port of its own rather than Vitest's fixed default, so that two
// runs on one machine never meet each other's browser session.
const browserApiPort = await freeTcpPort();
const detectorModel = detectorModelMiddleware();
const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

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
        plugins: [detectorModel.plugin],
        server: { headers: isolationHeaders },
        // Known before the first test imports it: found later, it reloads the page under the running tests.
        optimizeDeps: { include: ['workbox-window'] },
        test: {
          name: 'browser',
          root: './app',
          include: ['tests/browser/**/*.test.{ts,tsx}'],
          // The hub model at the backend's address, and isolated pages, as the backend serves the app.
          provide: { detectorModelFolder: detectorModel.folder },
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath(),
                // A software WebGPU adapter (SwiftShader), so the WebGPU path can be checked here.
                args: [
                  ...chromiumArgs,
                  '--enable-unsafe-webgpu',
                  '--use-webgpu-adapter=swiftshader',
                  '--enable-unsafe-swiftshader',
                ],
              },
            }),
            instances: [{ browser: 'chromium' }],
            api: { port: browserApiPort, strictPort: true },
            // For browser tests: a loopback port with nothing listening on it.
            commands: { unusedLoopbackPort: freeTcpPort },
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

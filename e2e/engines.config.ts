import { defineConfig } from '@playwright/test';
import { fakeCameraLaunchOptions } from './support/fake_camera';

// The tests of the other engines: Firefox ESR (puppeteer-core over WebDriver BiDi), with Chromium beside it
// through Playwright, and WebKitGTK (selenium-webdriver). `npm test` runs each project as a step of its own.
export default defineConfig({
  timeout: 120_000,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json']],
  use: { viewport: { width: 390, height: 844 }, launchOptions: fakeCameraLaunchOptions },
  projects: [
    { name: 'firefox', testDir: './firefox' },
    { name: 'webkit', testDir: './webkit' },
  ],
});

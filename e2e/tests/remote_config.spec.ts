/*
 * Checks in a real browser that a remote configuration value changed on the backend reaches a page
 * that is already open. Console messages show which keys were announced as updated, and the copy
 * kept in localStorage shows which values are active. The same page then leaves a promise
 * rejection uncaught, and the test follows it into the stored telemetry.
 */
import { expect, test } from '@playwright/test';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

const activeValues = (page: import('@playwright/test').Page) =>
  page.evaluate(() => {
    // Until the app has stored something the key is missing; returning {} then lets the poll retry
    // instead of failing on null.
    const kept = localStorage.getItem('orvik.remote_config');
    return kept === null ? {} : (JSON.parse(kept) as { active: Record<string, string> }).active;
  });

test('reads the remote configuration from the backend and follows its updates', async ({ page }) => {
  // Collecting starts before navigation, so start-up messages are included too.
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  await page.goto(stack.appUrl);
  // Start-up fetched and activated the backend's values.
  await expect.poll(() => activeValues(page)).toHaveProperty('force_updater');

  const notice = JSON.stringify({ enabled: true, title: { en: 'Down' }, description: { en: 'Back soon' } });
  await stack.remoteConfig(['set', 'maintenance_enabler', notice]);
  await expect
    .poll(() => logged, { timeout: 15_000 })
    .toContain('Remote Config Updated keyMaintenanceEnabler');
  // Checked only after the maintenance message arrived, so silence about the other key means
  // something.
  expect(logged).not.toContain('Remote Config Updated keyForceUpdater');
  expect((await activeValues(page)).maintenance_enabler).toBe(notice);

  // Errors nobody catches reach the backend's telemetry as fatal reports; start-up itself reported none.
  await page.evaluate(() => void Promise.reject(new Error('rejected in the whole-stack test')));
  await expect
    .poll(() => stack.telemetry(['list', '50']), { timeout: 15_000 })
    .toMatch(/error .*"message":"Error: rejected in the whole-stack test".*"fatal":true/);
  expect(await stack.telemetry(['list', '50'])).not.toContain('remote-config failed');
});

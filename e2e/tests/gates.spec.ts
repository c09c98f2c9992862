/*
 * Changes remote configuration on a running stack and checks the dialogs it puts over the login
 * page. The maintenance test switches its notice while the page is open, whereas the update test
 * sets its notice before loading the page. Both tests share one stack, so a setting left behind by
 * one would reach the next.
 */
import { expect, test } from '@playwright/test';
import { onTop } from '../support/account_steps';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

test('switching maintenance on covers the open page with the notice, switching it off uncovers it', async ({
  page,
}) => {
  await page.goto(stack.appUrl);
  const username = onTop(page).getByLabel('Username(Email)');
  await expect(username).toBeVisible();

  const notice = {
    enabled: true,
    title: { en: 'Scheduled Maintenance' },
    description: { en: 'We are upgrading our servers.\nThe app is back in about an hour.' },
  };
  // The page is not reloaded after this, so it has to pick up the change by itself within the 20
  // seconds allowed below.
  await stack.remoteConfig(['set', 'maintenance_enabler', JSON.stringify(notice)]);
  const maintenance = page.getByRole('alertdialog', { name: 'Maintenance' });
  await expect(maintenance.getByRole('heading', { name: 'Scheduled Maintenance' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(maintenance).toContainText('We are upgrading our servers.');
  await page.screenshot({ path: 'test-results/screens/maintenance.png', animations: 'disabled' });

  // The spread keeps the title and description, so the enabled flag alone differs between the two
  // settings.
  await stack.remoteConfig(['set', 'maintenance_enabler', JSON.stringify({ ...notice, enabled: false })]);
  await expect(maintenance).toBeHidden({ timeout: 20_000 });
  await expect(username).toBeVisible();
});

test('a notice of a newer build offers Update and Later; Later opens the gate', async ({ page }) => {
  // The dialog is expected although enabled is false: the high build number is what makes this
  // notice one of a newer build.
  const notice = {
    enabled: false,
    version: '9.0.0',
    build_number: '999999',
    title: { en: 'New Version Available' },
    description: { en: 'Please update Orvik to get the latest fixes.' },
    apple_app_store_link: 'https://apps.example/orvik',
    google_play_store_link: 'https://play.example/orvik',
  };
  await stack.remoteConfig(['set', 'force_updater', JSON.stringify(notice)]);
  try {
    await page.goto(stack.appUrl);
    const update = page.getByRole('alertdialog', { name: 'Update' });
    await expect(update.getByRole('heading', { name: 'New Version Available' })).toBeVisible({
      timeout: 20_000,
    });
    await expect(update.getByRole('button', { name: 'Update' })).toBeVisible();
    await update.getByRole('button', { name: 'Later' }).click();
    await expect(update).toBeHidden();
    await expect(onTop(page).getByLabel('Username(Email)')).toBeVisible();
  } finally {
    // Runs even when an expectation above fails. With build number 0 in place of 999999 the stored
    // notice no longer announces a newer build to pages opened later on this stack.
    await stack.remoteConfig(['set', 'force_updater', JSON.stringify({ ...notice, build_number: '0' })]);
  }
});

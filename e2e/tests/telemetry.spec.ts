import { expect, test } from '@playwright/test';
import { newEmail, onTop } from '../support/account_steps';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

const stored = async () => (await stack.telemetry(['list', '200'])).split('\n');

test('a clean start with the app opened files no error report', async ({ page }) => {
  await page.goto(stack.appUrl);
  await expect(onTop(page).getByLabel('Username(Email)')).toBeVisible();
  // The login page's own event arrives, so reports do reach the store; closing the page sends what is left.
  await expect
    .poll(async () => (await stored()).filter((line) => line.includes(' event "entry_login" ')), {
      timeout: 15_000,
    })
    .toHaveLength(1);
  await page.close();
  await new Promise((r) => setTimeout(r, 1000));
  expect((await stored()).filter((line) => / error /.test(line))).toEqual([]);
});

test('an error report names the error class of the built app', async ({ page }) => {
  // A login answered with a code the login screen has no message for is reported as fatal, with the exception.
  await page.route('**/v1/auth/login', (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'AUTH-SRV-003', message: 'exists' }),
    }),
  );
  await page.goto(stack.appUrl);
  await onTop(page).getByLabel('Username(Email)').fill(newEmail());
  await onTop(page).getByLabel('Password', { exact: true }).fill('Secret12');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Unknown Error')).toBeVisible();
  await expect
    .poll(async () => (await stored()).filter((line) => line.includes('"reason":"user cannot login"')), {
      timeout: 15_000,
    })
    .toEqual([
      expect.stringContaining('"message":"RegisterExistedAccountException: RegisterExistedAccountException"'),
    ]);
});

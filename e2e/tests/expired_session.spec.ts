/*
 * Logs a new account in through the page, ends its session with a direct logout call, and checks
 * that a reload then brings up the re-login sheet. The refresh token is taken from the login
 * response, because the logout is sent from the test process and not from the page. The order
 * matters: logout first, then the wait for the access token to expire, then the reload.
 */
import { expect, test } from '@playwright/test';
import { newEmail, onTop, registerOrReset, typeCode, nextCode } from '../support/account_steps';
import { startStack, type Stack } from '../support/stack';

// Access tokens of this stack live three seconds, so that a session expires within the test.
let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack({ env: { ORVIK_ACCESS_TOKEN_TTL: '3' } });
});
test.afterAll(async () => {
  await stack?.stop();
});

test('an expired session whose refresh fails shows the re-login sheet, whose button leads to the login page', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const email = newEmail();
  await page.goto(stack.appUrl);
  await registerOrReset(page, stack, 'registration', email, 'Secret12');

  // Counted before the login click, so that the code mailed for this login can be told from mail
  // already in the box.
  const known = (await stack.mailbox(email)).length;
  await onTop(page).getByLabel('Password', { exact: true }).fill('Secret12');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('heading', { name: 'Login New Device' })).toBeVisible();
  await typeCode(page, await nextCode(stack, email, known));
  // The wait starts before the click, since a response arriving earlier than the listener would be
  // missed.
  const loggedIn = page.waitForResponse((r) => r.url().endsWith('/v1/auth/login') && r.status() === 200);
  await page.getByRole('button', { name: 'Login' }).click();
  const { refresh_token: refreshToken } = (await (await loggedIn).json()) as { refresh_token: string };
  await expect(page.getByRole('region', { name: 'Profile' }).getByText(email)).toBeVisible({
    timeout: 15_000,
  });

  // The session ends elsewhere: its refresh token no longer renews the pair once the access token expires.
  const ended = await fetch(`${stack.apiUrl}/v1/auth/logout`, {
    method: 'POST',
    headers: { authorization: `Bearer ${refreshToken}` },
  });
  expect(ended.ok).toBe(true);
  // 3500 ms outlasts the three-second token by half a second, so the reload starts with an expired
  // one.
  await page.waitForTimeout(3500);
  await page.reload();

  const sheet = page.getByRole('dialog', { name: 'Re-login Required' });
  await expect(sheet).toContainText('Your login session has expired since your last use of the App.', {
    timeout: 15_000,
  });
  await page.screenshot({ path: 'test-results/screens/relogin_sheet.png', animations: 'disabled' });
  // Neither a tap outside nor the back gesture closes it.
  await page.mouse.click(195, 40);
  await page.goBack();
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Login' }).click();
  await expect(sheet).toBeHidden();
  await expect(onTop(page).getByLabel('Username(Email)')).toBeVisible();
});

import { expect, test } from '@playwright/test';
import { newEmail, nextCode, onTop, registerOrReset, typeCode } from '../support/account_steps';
import { startStack, type Stack } from '../support/stack';

// Access tokens of this stack live three seconds, so that a session expires while the dashboard is open.
let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack({ env: { ORVIK_ACCESS_TOKEN_TTL: '3' } });
});
test.afterAll(async () => {
  await stack?.stop();
});

test('a session that ends during use halts the app: no more requests, the re-login sheet, then the login', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const email = newEmail();
  await page.goto(stack.appUrl);
  await registerOrReset(page, stack, 'registration', email, 'Secret12');
  const known = (await stack.mailbox(email)).length;
  await onTop(page).getByLabel('Password', { exact: true }).fill('Secret12');
  await page.getByRole('button', { name: 'Login' }).click();
  await typeCode(page, await nextCode(stack, email, known));
  const loggedIn = page.waitForResponse((r) => r.url().endsWith('/v1/auth/login') && r.status() === 200);
  await page.getByRole('button', { name: 'Login' }).click();
  const { refresh_token: refreshToken } = (await (await loggedIn).json()) as { refresh_token: string };
  const profile = page.getByRole('region', { name: 'Profile' });
  await expect(profile.getByText(email)).toBeVisible({ timeout: 15_000 });

  // The session ends elsewhere while this page stays open; its access token then expires.
  const ended = await fetch(`${stack.apiUrl}/v1/auth/logout`, {
    method: 'POST',
    headers: { authorization: `Bearer ${refreshToken}` },
  });
  expect(ended.ok).toBe(true);
  await page.waitForTimeout(3500);

  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/v1/user/') || r.url().includes('/v1/auth/')) sent.push(r.url());
  });
  // The next request finds the token expired, the refresh is refused, and the app halts.
  await page.getByRole('button', { name: 'Refresh' }).click();
  const sheet = page.getByRole('dialog', { name: 'Re-login Required' });
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  expect(sent.filter((url) => url.endsWith('/v1/auth/refresh'))).toHaveLength(1);
  // While halted, nothing more goes to the backend.
  const before = sent.length;
  await page.waitForTimeout(1000);
  expect(sent.slice(before)).toEqual([]);
  await expect(profile).toBeVisible();

  await sheet.getByRole('button', { name: 'Login' }).click();
  await expect(sheet).toBeHidden();
  await expect(onTop(page).getByLabel('Username(Email)')).toBeVisible();
  await expect(page.locator('.ui-route')).toHaveCount(1);
});

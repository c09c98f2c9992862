// Alerts on the account's phones, through the whole stack: the backend serves its Web Push key, and a phone
// whose subscription cannot be made (no push service answers, as here and in a home without internet) loads its
// profile all the same.
import { expect, test } from '@playwright/test';
import { newEmail, openLoggedIn, registerByApi } from '../support/account_steps';
import { phone } from '../support/phone';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

const password = 'Secret123';

test('a subscription that cannot be made is recorded, and the profile loads all the same', async ({
  browser,
}) => {
  const env = await (await fetch(`${stack.appUrl}assets/.env`)).text();
  expect(env).toMatch(/\nORVIK_VAPID_PUBLIC_KEY=[A-Za-z0-9_-]{87}\n/);
  const email = newEmail();
  await registerByApi(stack, email, password);
  const { context, page } = await phone(browser);
  await openLoggedIn(page, stack, email, password);
  const profile = page.getByRole('region', { name: 'Profile' });
  await expect(profile.getByText('Motion Detection')).toBeVisible();
  await expect(page.getByText("Can't access data")).toHaveCount(0);
  await expect
    .poll(
      async () =>
        (await stack.telemetry(['list', '200']))
          .split('\n')
          .filter((l) => l.includes('push subscription failed')),
      {
        timeout: 15_000,
      },
    )
    .toEqual([expect.stringContaining('Registration failed')]);
  await context.close();
});

import { expect, test } from '@playwright/test';
import { logIn, newEmail, nextCode, onTop, registerOrReset, typeCode } from '../support/account_steps';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

const shot = (name: string) => `test-results/screens/${name}.png`;

test('register, log in from a new device, stay logged in, log out, reset the password and log in again', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const email = newEmail();
  await page.goto(stack.appUrl);
  await expect(onTop(page).getByLabel('Username(Email)')).toBeVisible();
  await page.screenshot({ path: shot('login'), animations: 'disabled' });

  await registerOrReset(page, stack, 'registration', email, 'Secret12', async (step) => {
    if (step === 2) await page.screenshot({ path: shot('register_step_2'), animations: 'disabled' });
    if (step === 3) await page.screenshot({ path: shot('register_code'), animations: 'disabled' });
  });
  // The login page comes pre-filled with the new address and the focus on the password.
  await expect(onTop(page).getByLabel('Password', { exact: true })).toBeFocused();

  // This browser has never logged in: the backend asks for a code. A wrong one is refused first.
  const known = (await stack.mailbox(email)).length;
  // Nothing is remembered yet, so the box starts unticked; ticking it keeps the name after logout.
  const remember = onTop(page).getByRole('checkbox', { name: 'Remember username after login' });
  await expect(remember).not.toBeChecked();
  await remember.check();
  await onTop(page).getByLabel('Password', { exact: true }).fill('Secret12');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('heading', { name: 'Login New Device' })).toBeVisible();
  await expect(onTop(page).getByText(email)).toBeVisible();
  const code = await nextCode(stack, email, known);
  await expect(page.getByRole('button', { name: /Resend\(\d+\)/ })).toBeDisabled();
  await page.screenshot({ path: shot('login_code'), animations: 'disabled' });
  await typeCode(page, code === '000000' ? '111111' : '000000');
  await page.getByRole('button', { name: 'Login' }).click();
  const sheet = page.getByRole('dialog', { name: 'Something Went Wrong' });
  await expect(sheet).toContainText('The OTP you entered is incorrect. Please review your email inbox.');
  await sheet.getByRole('button', { name: 'Okay' }).click();
  // A code pasted as the mail may lay it out, with spaces around and inside, still counts as its six digits.
  await typeCode(page, ` ${code.slice(0, 3)} ${code.slice(3)} `);
  await expect(onTop(page).getByLabel('Verification code')).toHaveValue(code);
  await page.getByRole('button', { name: 'Login' }).click();
  const profile = page.getByRole('region', { name: 'Profile' });
  await expect(profile.getByText(email)).toBeVisible({ timeout: 15_000 });

  // A reload keeps the session: the access gate opens to the dashboard.
  await page.reload();
  await expect(profile.getByText(email)).toBeVisible({ timeout: 15_000 });

  // Logging out leads to the login page, which still remembers the user name.
  await profile.getByRole('button', { name: 'Logout' }).click();
  const confirm = page.getByRole('dialog', { name: /log ?out/i });
  if (await confirm.isVisible().catch(() => false))
    await confirm.getByRole('button', { name: /log ?out/i }).click();
  await expect(onTop(page).getByLabel('Username(Email)')).toHaveValue(email, { timeout: 15_000 });

  await registerOrReset(page, stack, 'reset', email, 'Better34');
  // The old password no longer works; the new one does, without a code on this known device.
  await onTop(page).getByLabel('Password', { exact: true }).fill('Secret12');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Please ensure that your username and password are accurate.',
  );
  await logIn(page, stack, email, 'Better34', false);
});

test('the back gesture pops the top route, and the address shows the route on top', async ({ page }) => {
  await page.goto(stack.appUrl);
  await expect(onTop(page).getByLabel('Username(Email)')).toBeVisible();
  await expect(page).toHaveURL(/#\/login$/);
  await page.getByRole('button', { name: "You haven't had an account yet? Click here!" }).click();
  await expect(page.getByRole('heading', { name: 'Registration' })).toBeVisible();
  await expect(page).toHaveURL(/#\/register\/input_email$/);
  await page.goBack();
  await expect(onTop(page).getByLabel('Username(Email)')).toBeVisible();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByRole('heading', { name: 'Registration' })).toHaveCount(0);
});

test('the user agreement links open the terms and privacy pages of the web site in a new view', async ({
  page,
}) => {
  await page.goto(stack.appUrl);
  for (const [name, path] of [
    ['Terms and Conditions', '/terms-and-conditions'],
    ['Privacy Policy', '/privacy'],
  ] as const) {
    const opened = page.waitForEvent('popup');
    await onTop(page).getByRole('button', { name }).click();
    const view = await opened;
    expect(new URL(view.url()).pathname).toBe(path);
    expect(new URL(view.url()).origin).toBe(new URL(stack.apiUrl).origin);
    expect(await view.evaluate(() => window.opener)).toBeNull();
    await view.close();
  }
});

// Steps of the account screens that several whole-stack tests take, driven the way a user would.
import { expect, type Page } from '@playwright/test';
import type { Stack } from './stack';

/** Where the codes that the tests type arrive. */
type Mailbox = Pick<Stack, 'mailbox' | 'lastCode'>;

/** The page on top of the navigator; the routes below it stay mounted but hidden. */
export function onTop(page: Page) {
  return page.locator('.ui-route:not([hidden])');
}

let counter = 0;
/** A fresh address per call, so that tests never share an account. */
export function newEmail(): string {
  counter += 1;
  return `user${Date.now().toString(36)}${counter}@example.com`;
}

/** Waits for a code newer than the `known` messages of the mailbox and answers it. */
export async function nextCode(stack: Mailbox, email: string, known: number): Promise<string> {
  await expect
    .poll(async () => (await stack.mailbox(email)).length, { timeout: 15_000 })
    .toBeGreaterThan(known);
  const code = await stack.lastCode(email);
  if (!code) throw new Error(`no code in the newest message to ${email}`);
  return code;
}

export async function typeCode(page: Page, code: string): Promise<void> {
  await onTop(page).getByLabel('Verification code').fill(code);
}

/** Steps 1 to 3 of the registration or the reset, from the login page; ends on the login page. */
export async function registerOrReset(
  page: Page,
  stack: Mailbox,
  flow: 'registration' | 'reset',
  email: string,
  password: string,
  onStep?: (step: 1 | 2 | 3) => Promise<void>,
): Promise<void> {
  const known = (await stack.mailbox(email)).length;
  await page
    .getByRole('button', {
      name:
        flow === 'registration'
          ? "You haven't had an account yet? Click here!"
          : 'Forgot your password? Click here!',
    })
    .click();
  await expect(
    page.getByRole('heading', { name: flow === 'registration' ? 'Registration' : 'Reset Password' }),
  ).toBeVisible();
  await onTop(page).getByLabel('Enter Your Email Address').fill(email);
  await onStep?.(1);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Step 2 of 3')).toBeVisible();
  await onTop(page).getByLabel('Enter your Password').fill(password);
  await onStep?.(2);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Step 3 of 3')).toBeVisible();
  const code = await nextCode(stack, email, known);
  await typeCode(page, code);
  await onStep?.(3);
  await page.getByRole('button', { name: flow === 'registration' ? 'Register' : 'Reset' }).click();
  const sheet = page.getByRole('dialog', {
    name: flow === 'registration' ? 'Account Created' : 'Password Reset',
  });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Okay' }).click();
  await expect(onTop(page).getByLabel('Username(Email)')).toHaveValue(email);
}

/** Logs in from the login page; a new device goes through the code page first. */
export async function logIn(
  page: Page,
  stack: Mailbox,
  email: string,
  password: string,
  newDevice: boolean,
): Promise<void> {
  const known = (await stack.mailbox(email)).length;
  await onTop(page).getByLabel('Username(Email)').fill(email);
  await onTop(page).getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  if (newDevice) {
    await expect(page.getByRole('heading', { name: 'Login New Device' })).toBeVisible();
    await typeCode(page, await nextCode(stack, email, known));
    await page.getByRole('button', { name: 'Login' }).click();
  }
  await expect(page.getByRole('region', { name: 'Profile' }).getByText(email)).toBeVisible({
    timeout: 15_000,
  });
}

/** Creates an account through the backend, the way the registration screens do. */
export async function registerByApi(
  stack: Pick<Stack, 'apiUrl' | 'mailbox' | 'lastCode'>,
  email: string,
  password: string,
): Promise<void> {
  const post = (path: string, body: unknown) =>
    fetch(`${stack.apiUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const known = (await stack.mailbox(email)).length;
  expect((await post('/v1/user/otp', { email, kind: 0 })).status).toBe(200);
  const code = await nextCode(stack, email, known);
  expect((await post('/v1/auth/register', { username: email, password, otp_code: code })).status).toBe(204);
}

/** Opens the app on a new device and logs in, through the code page, until the dashboard shows. */
export async function openLoggedIn(
  page: Page,
  stack: Pick<Stack, 'appUrl' | 'mailbox' | 'lastCode'>,
  email: string,
  password: string,
): Promise<void> {
  await page.goto(stack.appUrl);
  await expect(page.getByLabel('Username(Email)')).toBeVisible({ timeout: 15_000 });
  await logIn(page, stack, email, password, true);
}

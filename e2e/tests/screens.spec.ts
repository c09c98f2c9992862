// Traps of the account screens, met the way a user meets them: the keyboard alone, the browser's Back and
// Forward, a page that is loading, an origin that went away.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { freeTcpPort } from '../../scripts/free_port.mjs';
import { serveBuiltApp, type BuiltApp } from '../support/built_app';
import { logIn, newEmail, nextCode, onTop, registerOrReset } from '../support/account_steps';
import { startStack, type Stack } from '../support/stack';

/**
 * One stack serves the tests that need a backend, so its accounts and mailboxes outlive a single
 * test; each test registers a new address to stay independent.
 */
let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  // If startStack rejected, the variable is still undefined, and ?. keeps this hook from adding an
  // error of its own.
  await stack?.stop();
});

/** Moves the focus with Tab alone until `target` has it. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // Focus is checked before each press: a target that already has it costs no Tab, and one three
  // stops away returns at i = 3 after three presses. The last check runs at i = 29, so a target
  // must lie within 29 stops.
  for (let i = 0; i < 30; i++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** Steps 1 to 3 with the keyboard alone: Tab to the link, type, and Enter submits each step. */
async function registerOrResetByKeyboard(
  page: Page,
  flow: 'registration' | 'reset',
  email: string,
  password: string,
): Promise<void> {
  const link =
    flow === 'registration'
      ? "You haven't had an account yet? Click here!"
      : 'Forgot your password? Click here!';
  await tabTo(page, onTop(page).getByRole('button', { name: link }));
  await page.keyboard.press('Enter');
  // Counted before the address is submitted, so the mail this flow causes comes after the count
  // given to nextCode. In a reset the registration's mail is already in the box, and without the
  // count its old code could be taken for the new one.
  const known = (await stack.mailbox(email)).length;
  // Typed keys go to whatever has the focus, so each step first waits for its field to receive it;
  // typing earlier would lose characters or put them in the wrong place.
  await expect(onTop(page).getByLabel('Enter Your Email Address')).toBeFocused();
  await page.keyboard.type(email);
  await page.keyboard.press('Enter');
  await expect(onTop(page).getByText('Step 2 of 3')).toBeVisible();
  await expect(onTop(page).getByLabel('Enter your Password')).toBeFocused();
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await expect(onTop(page).getByText('Step 3 of 3')).toBeVisible();
  const code = await nextCode(stack, email, known);
  await expect(onTop(page).getByLabel('Verification code')).toBeFocused();
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

test('register, then reset from the login page it leads to, with the keyboard alone: one sheet at a time', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const email = newEmail();
  await page.goto(stack.appUrl);
  await expect(onTop(page).getByLabel('Username(Email)')).toBeFocused();

  await registerOrResetByKeyboard(page, 'registration', email, 'Secret12');
  await expect(page.getByRole('dialog')).toHaveCount(1);
  const created = page.getByRole('dialog', { name: 'Account Created' });
  await tabTo(page, created.getByRole('button', { name: 'Okay' }));
  await page.keyboard.press('Enter');
  // The address carried over from the registration matters later too: the final login types only a
  // password.
  await expect(onTop(page).getByLabel('Username(Email)')).toHaveValue(email);

  // The registration's code page stays below this login page; only the reset's code page may answer now.
  await registerOrResetByKeyboard(page, 'reset', email, 'Better34');
  await expect(page.getByRole('dialog', { name: 'Password Reset' })).toBeVisible();
  // The count below would pass at once while a single sheet is open. The pause gives a second one,
  // raised by the older code page, time to show up.
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await tabTo(page, page.getByRole('dialog').getByRole('button', { name: 'Okay' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Enter logs in as well; this browser is known by now only for the code, so it asks for one.
  const known = (await stack.mailbox(email)).length;
  await tabTo(page, onTop(page).getByLabel('Password', { exact: true }));
  await page.keyboard.type('Better34');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Login New Device' })).toBeVisible();
  // No field is named here, so this also relies on the code page having put the focus into its
  // input.
  await page.keyboard.type(await nextCode(stack, email, known));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('region', { name: 'Profile' }).getByText(email)).toBeVisible({
    timeout: 15_000,
  });
});

test('after a code login, Back and Forward keep the dashboard: no login page or password is left', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const email = newEmail();
  await page.goto(stack.appUrl);
  await registerOrReset(page, stack, 'registration', email, 'Secret12');
  await logIn(page, stack, email, 'Secret12', true);
  const profile = page.getByRole('region', { name: 'Profile' });
  await expect(page).toHaveURL(/#\/dashboard$/);
  // The login and code pages left the stack with their fields.
  await expect(page.locator('input[type="password"]')).toHaveCount(0);
  // This counts elements in the document, visible or not, so a login page merely covered by the
  // dashboard would fail it.
  await expect(page.locator('.ui-route')).toHaveCount(1);

  // Had the login page kept its history entry, Back would return to it; the address and the
  // profile must both stay those of the dashboard.
  await page.goBack();
  await expect(profile.getByText(email)).toBeVisible();
  await expect(page).toHaveURL(/#\/dashboard$/);
  await expect(page.getByLabel('Username(Email)')).toHaveCount(0);
  await page.goForward();
  await expect(page).toHaveURL(/#\/dashboard$/);
  await expect(profile.getByText(email)).toBeVisible();
  await expect(page.locator('.ui-route')).toHaveCount(1);
});

test('while a login runs the page takes no keys, and an idle loader is not announced', async ({ page }) => {
  await page.goto(stack.appUrl);
  await expect(onTop(page).getByLabel('Username(Email)')).toBeFocused();
  // Role queries skip elements hidden from assistive technology, so a loader may sit idle in the
  // document as long as it is not exposed.
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  let logins = 0;
  // Does nothing until a login request is intercepted; the route handler then replaces it with the
  // function that releases that request.
  let answer: () => void = () => {};
  await page.route('**/v1/auth/login', async (route) => {
    logins += 1;
    // Holds the request open, which keeps the page in its loading state for as long as the key
    // presses below need. The executor runs synchronously, so answer is ready once the handler has
    // reached this line.
    await new Promise<void>((resolve) => (answer = resolve));
    await route.continue();
  });
  await page.keyboard.type(newEmail());
  await onTop(page).getByLabel('Password', { exact: true }).focus();
  await page.keyboard.type('Wrong123');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('progressbar')).toBeVisible();
  // Waits until the first request is held before pressing more keys, so that a count above 1 later
  // can only come from those keys.
  await expect.poll(() => logins).toBe(1);
  // Eight rounds of Tab, Enter and Space would move to the page's controls and trigger them if
  // they still took input, for example sending a second login or opening the registration page.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
  }
  // True only for a focused element inside a route. With the focus on the body, closest finds no
  // enclosing route and the result is false.
  const focusedInPage = await page.evaluate(() =>
    Boolean(document.activeElement?.closest('.ui-route') && document.activeElement !== document.body),
  );
  expect(focusedInPage).toBe(false);
  await expect(onTop(page).getByRole('heading', { name: 'Registration' })).toHaveCount(0);
  expect(logins).toBe(1);

  // Lets the held request go on to the real backend, which turns down the unregistered address;
  // the loader must then go away.
  answer();
  await expect(page.getByRole('status')).toHaveText(
    'Please ensure that your username and password are accurate.',
  );
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // The field that had the focus has it back.
  await expect(onTop(page).getByLabel('Password', { exact: true })).toBeFocused();
});

test.describe('without a backend', () => {
  let app: BuiltApp | undefined;
  test.afterEach(async () => {
    // Stops the server when a test fails halfway. A test that stops it itself clears the variable,
    // so it is not stopped twice.
    await app?.stop();
    app = undefined;
  });

  test('the icons and the logo come with the app: they show after its origin went away', async ({ page }) => {
    // The API address points at a port that was just found free, so the app is served with no
    // backend behind it.
    app = await serveBuiltApp(
      `ORVIK_API_BASE_URL=http://127.0.0.1:${await freeTcpPort()}\nORVIK_DEVICE_METADATA_KEY=iconsTestKey1616\n`,
    );
    const pictures: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.svg')) pictures.push(request.url());
    });
    await page.goto(app.url);
    await expect(onTop(page).getByLabel('Username(Email)')).toBeVisible();
    // The register page's code is loaded on first use: once, while the origin is there.
    await onTop(page).getByRole('button', { name: "You haven't had an account yet? Click here!" }).click();
    await expect(onTop(page).getByText('Step 1 of 3')).toBeVisible();
    // Back to the login page while the origin still answers, so that opening the register page
    // again after the stop relies only on what the browser already holds.
    await page.goBack();
    await app.stop();
    app = undefined;

    await onTop(page).getByRole('button', { name: "You haven't had an account yet? Click here!" }).click();
    // The icons are drawn in the page: shapes of their own, at their size.
    const drawn = (icon: Locator) => icon.evaluate((svg: SVGSVGElement) => svg.getBBox().width > 0);
    const back = onTop(page).getByRole('button', { name: 'Back' }).locator('[data-icon="back.svg"]');
    expect(await drawn(back)).toBe(true);
    await page.goBack();
    expect(await drawn(onTop(page).locator('[data-icon="app-logo.svg"]'))).toBe(true);
    // At most the page's own icon is fetched; no picture of a screen is.
    expect(pictures).toEqual([]);
  });
});

test('logout asks first: "nah" keeps the session, "Logout" ends it on the login page', async ({ page }) => {
  test.setTimeout(90_000);
  const email = newEmail();
  await page.goto(stack.appUrl);
  await registerOrReset(page, stack, 'registration', email, 'Secret12');
  await logIn(page, stack, email, 'Secret12', true);
  const profile = page.getByRole('region', { name: 'Profile' });

  await profile.getByRole('button', { name: 'Logout' }).click();
  // A locator is looked up anew at each use, so this one also serves the second time the sheet
  // opens.
  const confirm = page.getByRole('dialog', { name: 'Logout' });
  await expect(confirm).toContainText('Are you sure?');
  await confirm.getByRole('button', { name: 'nah' }).click();
  await expect(confirm).toBeHidden();
  await expect(profile.getByText(email)).toBeVisible();
  // Still logged in: a reload opens the dashboard again.
  await page.reload();
  await expect(profile.getByText(email)).toBeVisible({ timeout: 15_000 });

  await profile.getByRole('button', { name: 'Logout' }).click();
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // response.
  const loggedOut = page.waitForResponse((r) => r.url().endsWith('/v1/auth/logout'));
  await confirm.getByRole('button', { name: 'Logout' }).click();
  expect((await loggedOut).status()).toBe(204);
  await expect(onTop(page).getByLabel('Username(Email)')).toBeVisible();
  await expect(page.locator('.ui-route')).toHaveCount(1);
  // The session is gone: a reload stays on the login page.
  await page.reload();
  await expect(onTop(page).getByLabel('Username(Email)')).toBeVisible({ timeout: 15_000 });
  // Checked after the login page is visible, because on a page still loading the profile would be
  // absent anyway.
  await expect(profile).toHaveCount(0);
});

// Room groups on the dashboard across two devices of one account (two browser contexts, each its own
// installation), and a second account that must never see them. Real backend, real database.
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { newEmail, openLoggedIn, registerByApi } from '../support/account_steps';
import { startStack, type Stack } from '../support/stack';
import { card, expand, sheet } from '../support/screen_parts';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

const password = 'Secret12';

/** A device: its own browser context, so its own installation id and secure store. */
async function device(
  browser: Browser,
  options: { touch: boolean },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: options.touch,
    isMobile: options.touch,
    permissions: ['camera', 'microphone', 'notifications'],
  });
  const page = await context.newPage();
  return { context, page };
}

/** Opens a group's card and waits until its content is there. */
async function openCard(group: Locator): Promise<void> {
  await expand(group);
  await expect(group.getByRole('button', { name: 'Attach current device as Orvik' })).toBeVisible();
}

async function createGroup(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Create group' }).click();
  const create = sheet(page, 'Create Group');
  await create.getByLabel('Input Group Name').fill(name);
  await create.getByRole('button', { name: 'Create' }).click();
  await expect(create).toBeHidden();
}

async function attachThisDevice(page: Page, group: string, name: string): Promise<void> {
  await openCard(card(page, group));
  await card(page, group).getByRole('button', { name: 'Attach current device as Orvik' }).click();
  const attach = sheet(page, 'Attach Current Device as Orvik');
  await attach.getByLabel('Input Orvik Name').fill(name);
  await attach.getByRole('button', { name: 'Create' }).click();
  await expect(attach).toBeHidden();
}

/** Drags a finger down the dashboard from near its top and lets go, as a user pulls to refresh. */
async function pullToRefresh(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 150 }] });
  for (let y = 170; y <= 450; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function confirmSheet(page: Page, title: string, description: string, button: string): Promise<void> {
  const confirm = sheet(page, title);
  await expect(confirm).toContainText(description);
  await confirm.getByRole('button', { name: button }).click();
  await expect(confirm).toBeHidden();
}

test('two devices of one account share room groups; a second account never sees them', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const email = newEmail();
  await registerByApi(stack, email, password);
  const a = await device(browser, { touch: false });
  const b = await device(browser, { touch: true });
  // Each new device logs in with a code of its own, one right after the other.
  await openLoggedIn(b.page, stack, email, password);
  await openLoggedIn(a.page, stack, email, password);

  // Device A: two groups, then A becomes the Orvik of the first.
  await expect(a.page.getByRole('heading', { name: 'Room Groups' })).toBeVisible();
  await createGroup(a.page, 'Living Room');
  await createGroup(a.page, 'Garage');
  const living = card(a.page, 'Living Room');
  await expect(living.getByText('Attached Orviks: 0')).toBeVisible();
  await expect(living.getByRole('button', { name: 'Remove this group' })).toBeVisible();
  await attachThisDevice(a.page, 'Living Room', 'Phone A');
  await expect(living.getByText('Attached Orviks: 1')).toBeVisible();
  await expect(living.getByRole('button', { name: 'Start Streaming' })).toBeVisible();
  await expect(
    living.getByRole('listitem').filter({ hasText: 'Phone A' }).getByTestId('this-device-logo'),
  ).toBeVisible();
  const garageOnA = card(a.page, 'Garage');
  await openCard(garageOnA);
  await expect(garageOnA.getByRole('button', { name: 'Attach current device as Orvik' })).toBeDisabled();
  await expect(garageOnA.getByText('Already attached to a group somewhere')).toBeVisible();
  await a.page.screenshot({
    path: test.info().outputPath('dashboard-two-groups.png'),
    animations: 'disabled',
  });

  // "Start Streaming" asks for the camera's permissions, then opens the live view of that group.
  await living.getByRole('button', { name: 'Start Streaming' }).click();
  await expect(a.page.getByRole('main', { name: 'Live view' })).toHaveAttribute('data-state', /^Orvik/, {
    timeout: 30_000,
  });
  await a.page.getByRole('button', { name: 'Stop' }).click();
  await expect(card(a.page, 'Living Room')).toBeVisible();

  // Device B loaded its dashboard before the groups existed; pulling down brings them.
  await expect(b.page.getByRole('heading', { name: 'Room Groups' })).toBeVisible();
  await expect(card(b.page, 'Living Room')).toHaveCount(0);
  await pullToRefresh(b.page);
  const livingOnB = card(b.page, 'Living Room');
  await expect(livingOnB).toBeVisible({ timeout: 15_000 });
  await openCard(livingOnB);
  await expect(livingOnB.getByRole('button', { name: 'Start Watching' })).toBeVisible();
  await expect(livingOnB.getByTestId('this-device-logo')).toHaveCount(0);
  await expect(livingOnB.getByRole('button', { name: 'Attach current device as Orvik' })).toBeEnabled();
  await expect(b.page.getByRole('button', { name: 'Refresh' })).toBeHidden();
  await b.page.screenshot({ path: test.info().outputPath('dashboard-viewer.png'), animations: 'disabled' });
  await livingOnB.getByRole('button', { name: 'Start Watching' }).click();
  await expect(b.page.getByRole('main', { name: 'Live view' })).toHaveAttribute('data-state', /^Watcher/, {
    timeout: 30_000,
  });
  await b.page.getByRole('button', { name: 'Stop' }).tap();

  // Names the backend refuses come back as failure sheets; the list stays as it was.
  await createGroup(b.page, '   ');
  await confirmSheet(b.page, 'Cannot Create Group', 'Try using another better group name', 'okay');
  await attachThisDevice(b.page, 'Garage', '');
  await confirmSheet(b.page, 'Cannot Attach Current Device', 'Try using another better orvik name', 'okay');
  await expect(card(b.page, 'Garage')).toBeVisible();
  await expect(card(b.page, 'Living Room')).toBeVisible();

  // From B: detach A's installation, then remove the emptied group.
  await openCard(card(b.page, 'Living Room'));
  await card(b.page, 'Living Room').getByRole('button', { name: 'Delete Phone A' }).click();
  await confirmSheet(
    b.page,
    'Delete Orvik',
    'Delete "Phone A" will affect other devices which watching on it. Are you sure?',
    'Delete',
  );
  await expect(card(b.page, 'Living Room').getByText('Attached Orviks: 0')).toBeVisible();
  await card(b.page, 'Living Room').getByRole('button', { name: 'Remove this group' }).click();
  await confirmSheet(
    b.page,
    'Delete Room',
    'Delete Living Room will affect other devices which connected to it. Are you sure?',
    'Delete',
  );
  await expect(card(b.page, 'Living Room')).toHaveCount(0);

  // A refreshes with its refresh button: its group is gone and A is attached nowhere again.
  await a.page.getByRole('button', { name: 'Refresh' }).click();
  await expect(card(a.page, 'Living Room')).toHaveCount(0);
  await expect(
    card(a.page, 'Garage').getByRole('button', { name: 'Attach current device as Orvik' }),
  ).toBeEnabled();

  // From A: attach to Garage, detach its own row, remove the group.
  await attachThisDevice(a.page, 'Garage', 'Phone A again');
  await card(a.page, 'Garage').getByRole('button', { name: 'Delete Phone A again' }).click();
  await confirmSheet(a.page, 'Delete Orvik', 'Delete "Phone A again"', 'Delete');
  await card(a.page, 'Garage').getByRole('button', { name: 'Remove this group' }).click();
  await confirmSheet(a.page, 'Delete Room', 'Delete Garage', 'Delete');
  await expect(card(a.page, 'Garage')).toHaveCount(0);
  await createGroup(a.page, 'Kept for the owner');

  // A second account, on a third device, sees none of the first account's groups.
  const other = newEmail();
  await registerByApi(stack, other, password);
  const c = await device(browser, { touch: false });
  await openLoggedIn(c.page, stack, other, password);
  await expect(c.page.getByRole('heading', { name: 'Room Groups' })).toBeVisible();
  await c.page.getByRole('button', { name: 'Refresh' }).click();
  await expect(c.page.getByRole('region', { name: 'Profile' }).getByText(other)).toBeVisible();
  await expect(card(c.page, 'Kept for the owner')).toHaveCount(0);
  await expect(c.page.getByText(/Attached Orviks/)).toHaveCount(0);

  // The dashboard's usage events reached the backend's telemetry.
  const names = async () =>
    [...(await stack.telemetry(['list', '500'])).matchAll(/ event "(\w+)" /g)].map((m) => m[1]);
  await expect
    .poll(names, { timeout: 15_000 })
    .toEqual(
      expect.arrayContaining([
        'entry_dashboard',
        'click_create_group',
        'click_attach_device_as_orvik',
        'click_start_streaming',
        'click_start_watching',
      ]),
    );

  for (const d of [a, b, c]) await d.context.close();
});

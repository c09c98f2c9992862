// A camera whose page went away while it streamed (a reload, the browser ending the tab) starts streaming again at
// the next start of the app, after a sheet that lets the user cancel; never once its installation is gone.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { newEmail, openLoggedIn, registerByApi } from '../support/account_steps';
import { groupWithThisPhone, liveView, openGroup } from '../support/camera_steps';
import { fakeCameraLaunchOptions } from '../support/fake_camera';
import { phone } from '../support/phone';
import { loginByApi } from '../support/presence';
import { card, sheet } from '../support/screen_parts';
import { startStack, type Stack } from '../support/stack';

test.use({ launchOptions: fakeCameraLaunchOptions });
// The order matters, as the tests share one page and each starts where the one before left it:
// streaming after the first two, on the dashboard after "Cancel". The last deletes the
// installation the others stream with. Serial mode also skips the rest once one fails.
test.describe.configure({ mode: 'serial' });

const password = 'Secret12';
const resuming = 'Resuming the camera of Home…';
let stack: Stack;
let camera: { context: BrowserContext; page: Page };
let token: string;

test.beforeAll(async ({ browser }) => {
  test.setTimeout(90_000);
  stack = await startStack();
  const email = newEmail();
  await registerByApi(stack, email, password);
  camera = await phone(browser);
  await openLoggedIn(camera.page, stack, email, password);
  await groupWithThisPhone(camera.page, 'Home', 'Kitchen');
  // The last test calls the API from outside the page, so it needs a bearer token of its own.
  token = await loginByApi(stack, email, password);
});
test.afterAll(async () => {
  // The setup may fail before either variable is set; the optional calls keep this hook from
  // throwing a second error over the first.
  await camera?.context.close();
  await stack?.stop();
});

const dashboard = (page: Page) => page.getByRole('heading', { name: 'Room Groups' });

test('a camera page reloaded while it streams streams again after the sheet', async () => {
  test.setTimeout(90_000);
  await openGroup(camera.page, 'Home', 'camera');
  await camera.page.reload();
  await expect(sheet(camera.page, resuming)).toBeVisible({ timeout: 20_000 });
  // Asks only that the heading is in the DOM, whatever its visibility while the sheet is open.
  await expect(dashboard(camera.page)).toBeAttached();
  await camera.page.screenshot({ path: test.info().outputPath('resume-sheet.png') });
  // Nothing is clicked: left alone, the sheet gives way to the stream by itself.
  await expect(liveView(camera.page)).toHaveAttribute('data-state', 'OrvikVideoTrackLoaded', {
    timeout: 30_000,
  });
});

test('a second tab opened beside the camera as it streams leaves it be; the camera still resumes after a reload', async () => {
  test.setTimeout(90_000);
  // A page of the same context shares its storage with the camera's tab, so it opens as the same
  // device, which a fresh context would not.
  const second = await camera.context.newPage();
  await second.goto(stack.appUrl);
  await expect(card(second, 'Home')).toBeVisible({ timeout: 20_000 });
  // A count of zero passes at once, even before the app has had time to offer anything. The card
  // shows that the dashboard has loaded, and the seven seconds leave room for a late sheet.
  await second.waitForTimeout(7_000);
  await expect(sheet(second, resuming)).toHaveCount(0);
  await expect(liveView(second)).toHaveCount(0);
  await expect(liveView(camera.page)).toHaveAttribute('data-state', 'OrvikVideoTrackLoaded');
  await second.close();
  await camera.page.reload();
  await expect(sheet(camera.page, resuming)).toBeVisible({ timeout: 20_000 });
  await expect(liveView(camera.page)).toHaveAttribute('data-state', 'OrvikVideoTrackLoaded', {
    timeout: 30_000,
  });
});

test('with "Cancel" it does not, nor at the start after', async () => {
  test.setTimeout(90_000);
  await camera.page.reload();
  // The click waits for the sheet to appear, but must land before the sheet resumes the camera by
  // itself.
  await sheet(camera.page, resuming).getByRole('button', { name: 'Cancel' }).click();
  await camera.page.waitForTimeout(7_000);
  await expect(liveView(camera.page)).toHaveCount(0);
  await expect(dashboard(camera.page)).toBeVisible();
  // This second start shows that the cancel lasts: a sheet that merely closed could come back
  // here.
  await camera.page.reload();
  await expect(dashboard(camera.page)).toBeVisible({ timeout: 20_000 });
  await camera.page.waitForTimeout(7_000);
  await expect(sheet(camera.page, resuming)).toHaveCount(0);
  await expect(liveView(camera.page)).toHaveCount(0);
});

test('on a device whose installation was deleted it does not', async () => {
  test.setTimeout(90_000);
  // The test before ended on the dashboard. Without a running stream, the missing sheet at the end
  // would prove nothing.
  await openGroup(camera.page, 'Home', 'camera');
  const groups = (await (
    await fetch(`${stack.apiUrl}/v1/user/room/group/list`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as { id: number; installations: { id: number }[] }[];
  // The account is new and has made one group with one installation, so the first of each is this
  // camera's.
  const home = groups[0]!;
  const deleted = await fetch(
    `${stack.apiUrl}/v1/user/room/group/installation/${home.installations[0]!.id}`,
    {
      method: 'DELETE',
      headers: { authorization: `Bearer ${token}` },
    },
  );
  expect(deleted.status).toBe(204);
  // The open page learns of the deletion without a reload. Waiting for the failed state makes sure
  // the reload comes after that, not while it still streams.
  await expect(liveView(camera.page)).toHaveAttribute('data-state', 'OrviksInitialFailed', {
    timeout: 20_000,
  });
  await camera.page.reload();
  await expect(dashboard(camera.page)).toBeVisible({ timeout: 20_000 });
  await camera.page.waitForTimeout(7_000);
  await expect(sheet(camera.page, resuming)).toHaveCount(0);
  await expect(liveView(camera.page)).toHaveCount(0);
});

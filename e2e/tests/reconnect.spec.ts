// A camera and a viewer get through their media server going away and coming back, with nobody touching them:
// stopped cleanly and started again on the same port 10 s after it exited, and killed outright. Each time the
// camera is back in its room by itself, the viewer plays its video again, and detection goes on storing events.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { newEmail, openLoggedIn, registerByApi } from '../support/account_steps';
import {
  anyPlaying,
  cameraTile,
  groupWithThisPhone,
  identitiesInRooms,
  liveView,
  openGroup,
  playing,
  roomService,
  setMotionDetection,
  storedEvents,
} from '../support/camera_steps';
import { fakeCameraLaunchOptions } from '../support/fake_camera';
import { phone } from '../support/phone';
import { groupId, groupPresence, loginByApi } from '../support/presence';
import { card, expand, sheet } from '../support/screen_parts';
import { startStack, type Stack } from '../support/stack';

test.use({ launchOptions: fakeCameraLaunchOptions });
test.describe.configure({ mode: 'serial' });

const password = 'Secret12';
let stack: Stack;
let camera: { context: BrowserContext; page: Page };
let viewer: { context: BrowserContext; page: Page };
let token: string;
let group: number;

test.beforeAll(async ({ browser }) => {
  test.setTimeout(120_000);
  // Every frame with a person is stored, so that events keep coming from the still fixture. The detector runs at
  // the weak phones' input, which keeps that pace on two cores; the detector itself is not under test here.
  stack = await startStack({ env: { ORVIK_STILL_SCENE_GAP: '0', ORVIK_DETECTOR_INPUT: '512x288' } });
  const email = newEmail();
  await registerByApi(stack, email, password);
  camera = await phone(browser);
  viewer = await phone(browser);
  await openLoggedIn(camera.page, stack, email, password);
  await openLoggedIn(viewer.page, stack, email, password);
  await groupWithThisPhone(camera.page, 'Home', 'Kitchen');
  token = await loginByApi(stack, email, password);
  group = await groupId(stack, token, 'Home');
  await setMotionDetection(camera.page, true);
  await openGroup(camera.page, 'Home', 'camera');
  await viewer.page.reload();
  await openGroup(viewer.page, 'Home', 'viewer');
  await expect.poll(() => playing(cameraTile(viewer.page, 'Kitchen')), { timeout: 30_000 }).toBe(true);
});
test.afterAll(async () => {
  await camera?.context.close();
  await viewer?.context.close();
  await stack?.stop();
});

/**
 * After the media server is back (since `restartedAt`): the camera is in its room again, the viewer plays it, events
 * keep coming, and the backend has it live in the session it joined after the restart.
 */
async function everythingBack(restartedAt: number): Promise<void> {
  const rooms = roomService(stack);
  await expect
    .poll(async () => (await identitiesInRooms(rooms)).filter((id) => id.includes('orvik')).length, {
      timeout: 30_000,
      message: 'the camera is back in its room',
    })
    .toBe(1);
  await expect(liveView(camera.page)).toHaveAttribute('data-state', 'OrvikVideoTrackLoaded', {
    timeout: 15_000,
  });
  await expect
    .poll(() => anyPlaying(liveView(viewer.page)), {
      timeout: 30_000,
      message: 'the viewer plays the camera again',
    })
    .toBe(true);
  const before = (await storedEvents(camera.page)).length;
  await expect
    .poll(async () => (await storedEvents(camera.page)).length, {
      // On two cores, while the camera sends its video again, one analysis may take many seconds.
      timeout: 60_000,
      message: 'detection goes on storing events',
    })
    .toBeGreaterThan(before);
  await expect
    .poll(
      async () => {
        const [kitchen] = await groupPresence(stack, token, group);
        return kitchen!.live && Date.parse(kitchen!.since!) >= restartedAt - 1_000;
      },
      { timeout: 15_000, message: 'the backend has the camera live since it came back' },
    )
    .toBe(true);
}

test('the media server stopped cleanly and started again 10 s later: both sides come back by themselves', async () => {
  test.setTimeout(150_000);
  await stack.media.stop('SIGTERM');
  // The clients first try for up to about 45 s to get the connection back themselves; then both sides keep the
  // notice and say that they are getting the room back.
  for (const page of [camera.page, viewer.page]) {
    await expect(liveView(page)).toHaveAttribute('data-state', 'OrviksReconnecting', { timeout: 70_000 });
    await expect(liveView(page).getByRole('status')).toHaveText('Reconnecting…');
  }
  await camera.page.screenshot({ path: test.info().outputPath('camera-reconnecting.png') });
  await viewer.page.screenshot({ path: test.info().outputPath('viewer-reconnecting.png') });
  await camera.page.waitForTimeout(10_000);
  await stack.media.start();
  await everythingBack(Date.now());
});

test('the media server killed and started again: both sides come back by themselves', async () => {
  test.setTimeout(150_000);
  await cameraTile(viewer.page, 'Kitchen').click();
  const enlarged = liveView(viewer.page).getByTestId('upper-pane');
  await expect.poll(() => playing(enlarged), { timeout: 15_000 }).toBe(true);
  await stack.media.stop('SIGKILL');
  // The viewer's client notices first and covers the video while it tries to get the connection back.
  await expect(enlarged.getByText('Reconnecting…')).toBeVisible({ timeout: 20_000 });
  await viewer.page.screenshot({ path: test.info().outputPath('viewer-video-reconnecting.png') });
  await camera.page.waitForTimeout(5_000);
  await stack.media.start();
  await everythingBack(Date.now());
  await expect(enlarged.getByText('Reconnecting…')).toHaveCount(0);
});

test('the same camera opened in a second tab: the older page stays disconnected, the newer one streams', async () => {
  test.setTimeout(90_000);
  const second = await camera.context.newPage();
  await second.goto(stack.appUrl);
  await openGroup(second, 'Home', 'camera');
  await expect(liveView(camera.page)).toHaveAttribute('data-state', 'OrviksInitialFailed', {
    timeout: 15_000,
  });
  // No attempt of the older page takes the room back.
  await camera.page.waitForTimeout(15_000);
  await expect(liveView(camera.page)).toHaveAttribute('data-state', 'OrviksInitialFailed');
  await expect(liveView(second)).toHaveAttribute('data-state', 'OrvikVideoTrackLoaded');
  await second.close();
  await liveView(camera.page).getByRole('button', { name: 'Back' }).click();
  await openGroup(camera.page, 'Home', 'camera');
});

test('a camera whose installation is deleted while it streams keeps the notice', async () => {
  test.setTimeout(90_000);
  await liveView(viewer.page).getByRole('button', { name: 'Stop' }).click();
  await expand(card(viewer.page, 'Home'));
  await card(viewer.page, 'Home').getByRole('button', { name: 'Delete Kitchen' }).click();
  await sheet(viewer.page, 'Delete Orvik').getByRole('button', { name: 'Delete' }).click();
  await expect(card(viewer.page, 'Home').getByText('Attached Orviks: 0')).toBeVisible();
  // The backend takes the camera out of its room; its join again is refused.
  await expect(liveView(camera.page)).toHaveAttribute('data-state', 'OrviksInitialFailed', {
    timeout: 15_000,
  });
  await camera.page.waitForTimeout(12_000);
  await expect(liveView(camera.page)).toHaveAttribute('data-state', 'OrviksInitialFailed');
  expect(await identitiesInRooms(roomService(stack))).toEqual([]);
});

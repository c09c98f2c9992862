// Which cameras are live, as the account's other phones see it: the backend learns it from the media server's
// signed webhooks and checks it against the rooms' participants, and the dashboard and the viewer's grid show it.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { newEmail, openLoggedIn, registerByApi } from '../support/account_steps';
import {
  groupWithThisPhone,
  identitiesInRooms,
  liveView,
  openGroup,
  roomService,
} from '../support/camera_steps';
import { fakeCameraLaunchOptions } from '../support/fake_camera';
import { phone } from '../support/phone';
import { groupId, groupPresence, loginByApi, postWebhook, type CameraPresence } from '../support/presence';
import { card, expand } from '../support/screen_parts';
import { startStack, type Stack } from '../support/stack';

test.use({ launchOptions: fakeCameraLaunchOptions });
test.describe.configure({ mode: 'serial' });

const password = 'Secret12';
let stack: Stack;
let camera: { context: BrowserContext; page: Page };
let viewer: { context: BrowserContext; page: Page };
let token: string;
let group: number;

const presence = async (): Promise<CameraPresence> => (await groupPresence(stack, token, group))[0]!;

/** The line under the camera's name on the viewer's dashboard. */
const dashboardLine = (page: Page) => card(page, 'Home').locator('.dashboard-orvik-presence');

test.beforeAll(async ({ browser }) => {
  test.setTimeout(120_000);
  stack = await startStack();
  const email = newEmail();
  await registerByApi(stack, email, password);
  camera = await phone(browser);
  viewer = await phone(browser);
  await openLoggedIn(camera.page, stack, email, password);
  await openLoggedIn(viewer.page, stack, email, password);
  await groupWithThisPhone(camera.page, 'Home', 'Kitchen');
  token = await loginByApi(stack, email, password);
  group = await groupId(stack, token, 'Home');
});
test.afterAll(async () => {
  await camera?.context.close();
  await viewer?.context.close();
  await stack?.stop();
});

test('the endpoint and the dashboard follow a camera going live and leaving, by the webhooks', async () => {
  test.setTimeout(90_000);
  expect(await presence()).toMatchObject({ live: false, since: null });
  await viewer.page.reload();
  await expect(card(viewer.page, 'Home')).toBeVisible({ timeout: 15_000 });
  await expand(card(viewer.page, 'Home'));
  await expect(dashboardLine(viewer.page)).toHaveText('Offline');

  await openGroup(camera.page, 'Home', 'camera');
  await expect.poll(async () => (await presence()).live, { timeout: 15_000 }).toBe(true);
  await expect(dashboardLine(viewer.page)).toHaveText('Live', { timeout: 15_000 });
  await card(viewer.page, 'Home').screenshot({ path: test.info().outputPath('card-live.png') });

  await liveView(camera.page).getByRole('button', { name: 'Stop' }).click();
  await expect.poll(async () => (await presence()).live, { timeout: 15_000 }).toBe(false);
  const left = await presence();
  expect(left.last_disconnect_reason).toBe('client_initiated');
  const at = new Date(left.since!);
  const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  await expect(dashboardLine(viewer.page)).toHaveText(`Offline since ${hhmm}`, { timeout: 15_000 });
  await card(viewer.page, 'Home').screenshot({ path: test.info().outputPath('card-offline.png') });
});

test('a forged webhook is refused and a repeated or late one changes nothing', async () => {
  test.setTimeout(60_000);
  await openGroup(camera.page, 'Home', 'camera');
  await expect.poll(async () => (await presence()).live, { timeout: 15_000 }).toBe(true);
  const rooms = roomService(stack);
  const [room] = await rooms.listRooms();
  const [participant] = await rooms.listParticipants(room!.name);
  const live = await presence();
  const body = (name: string, createdAt: number, sid = participant!.sid) =>
    JSON.stringify({
      event: name,
      id: `EV_${name}_${createdAt}`,
      createdAt: String(Math.floor(createdAt / 1000)),
      room: { sid: room!.sid, name: room!.name },
      participant: {
        sid,
        identity: participant!.identity,
        joinedAt: String(participant!.joinedAt),
        joinedAtMs: String(participant!.joinedAtMs),
        ...(name === 'participant_left' && { disconnectReason: 'CLIENT_INITIATED' }),
      },
    });
  const now = Date.now();
  expect(
    await postWebhook(stack, body('participant_left', now), 'forged-secret-of-at-least-32-characters'),
  ).toBe(401);
  // The media server's join of this session, again; the end of an older session of the camera, late.
  expect(await postWebhook(stack, body('participant_joined', Number(participant!.joinedAtMs)))).toBe(204);
  expect(await postWebhook(stack, body('participant_left', now - 3_600_000, 'PA_older'))).toBe(204);
  expect(await presence()).toEqual(live);
});

test('a camera lost with a killed media server is found gone when the server is back', async () => {
  test.setTimeout(120_000);
  await openGroup(viewer.page, 'Home', 'viewer');
  await stack.media.stop('SIGKILL');
  // The camera's phone goes too, while the media server cannot say so.
  await camera.context.close();
  await stack.media.start();
  // The viewer gets back into the room, which starts it again: the backend checks who is in it.
  await expect
    .poll(async () => (await identitiesInRooms(roomService(stack))).length, { timeout: 60_000 })
    .toBe(1);
  await expect.poll(async () => (await presence()).live, { timeout: 20_000 }).toBe(false);
  expect((await presence()).last_disconnect_reason).toBe('lost');
  await expect(liveView(viewer.page).getByRole('img', { name: 'Kitchen: Offline' })).toBeVisible({
    timeout: 20_000,
  });
  await viewer.page.screenshot({ path: test.info().outputPath('viewer-offline-tile.png') });
});

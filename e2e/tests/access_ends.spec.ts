// Media access that ends when the access it was given for ends, on the real media server: join tokens live a
// few seconds here (minutes in use), and a session outlives them on the fresh tokens the media server hands its
// participants; a camera whose group is deleted, and a viewer whose device logs out, leave the room at once.
import {
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Page,
  type WebSocketRoute,
} from '@playwright/test';
import { decodeJwt } from 'jose';
import type { RoomServiceClient } from 'livekit-server-sdk';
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
import { startStack, type Stack } from '../support/stack';

test.use({ launchOptions: fakeCameraLaunchOptions });
test.describe.configure({ mode: 'serial' });

const password = 'Secret12';
const joinTokenSeconds = 15;
let stack: Stack;
let rooms: RoomServiceClient;

/** A phone whose media signalling goes through the test, which can sever it, and whose newest tokens it keeps. */
interface TappedPhone {
  context: BrowserContext;
  page: Page;
  /** The media signalling connections, oldest first: their addresses and the test's end of each. */
  signalling: { url: string; route: WebSocketRoute }[];
  refreshToken(): string;
}

async function tappedPhone(browser: Browser, email: string): Promise<TappedPhone> {
  const signalling: TappedPhone['signalling'] = [];
  let refresh = '';
  const { context, page } = await phone(browser);
  await page.routeWebSocket(/\/rtc(\/v1)?\?/, (route) => {
    signalling.push({ url: route.url(), route });
    route.connectToServer();
  });
  page.on('response', async (response) => {
    if (!/\/v1\/auth\/(login|refresh)$/.test(response.url()) || !response.ok()) return;
    refresh = ((await response.json()) as { refresh_token: string }).refresh_token;
  });
  await openLoggedIn(page, stack, email, password);
  return { context, page, signalling, refreshToken: () => refresh };
}

const tokenOf = (url: string) => decodeJwt(new URL(url).searchParams.get('access_token') ?? '');

/** Frames the page's first playing video has decoded so far. */
const framesDecoded = (page: Page) =>
  page.evaluate(() => document.querySelector('video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0);

/** Waits until the identity has left every room, and answers how long that took after `since`. */
async function leftWithin(identity: RegExp, since: number): Promise<number> {
  await expect
    .poll(async () => (await identitiesInRooms(rooms)).some((id) => identity.test(id)), {
      timeout: 10_000,
      intervals: [100],
    })
    .toBe(false);
  return Date.now() - since;
}

test.beforeAll(async () => {
  stack = await startStack({ env: { ORVIK_JOIN_TOKEN_TTL: String(joinTokenSeconds) } });
  rooms = roomService(stack);
});
test.afterAll(async () => {
  await stack?.stop();
});

test.describe('a camera and a viewer of one account', () => {
  const email = newEmail();
  let camera: TappedPhone;
  let viewer: TappedPhone;

  test.beforeAll(async ({ browser }) => {
    test.setTimeout(90_000);
    await registerByApi(stack, email, password);
    camera = await tappedPhone(browser, email);
    viewer = await tappedPhone(browser, email);
  });
  test.afterAll(async () => {
    await camera?.context.close();
    await viewer?.context.close();
  });

  test('a session outlives its join tokens: its reconnects carry the fresh ones the media server sent', async () => {
    test.setTimeout(120_000);
    await groupWithThisPhone(camera.page, 'Porch', 'Porch phone');
    await openGroup(camera.page, 'Porch', 'camera');
    // The viewer's dashboard was drawn before the group existed.
    await viewer.page.reload();
    await openGroup(viewer.page, 'Porch', 'viewer');

    // Past the join tokens' end, both still stream; then their signalling is severed, as a network change does.
    await viewer.page.waitForTimeout((joinTokenSeconds + 5) * 1000);
    for (const side of [camera, viewer]) {
      const first = side.signalling[0]!;
      expect((tokenOf(first.url).exp ?? 0) * 1000).toBeLessThan(Date.now());
      await first.route.close();
    }
    for (const side of [camera, viewer]) {
      await expect.poll(() => side.signalling.length, { timeout: 15_000 }).toBeGreaterThan(1);
      const resumed = side.signalling.at(-1)!;
      // A fresh token, valid now, not the expired one the session began with.
      expect((tokenOf(resumed.url).exp ?? 0) * 1000).toBeGreaterThan(Date.now());
    }
    await expect(liveView(camera.page)).toHaveAttribute('data-state', 'OrvikVideoTrackLoaded');
    await expect(liveView(viewer.page)).toHaveAttribute('data-state', 'WatcherVideoTrackLoaded');
    const before = await framesDecoded(viewer.page);
    await expect.poll(() => framesDecoded(viewer.page), { timeout: 10_000 }).toBeGreaterThan(before + 10);
    expect(await identitiesInRooms(rooms)).toHaveLength(2);
  });

  test('a viewer whose device logs out leaves the room within 5 s', async () => {
    test.setTimeout(60_000);
    const loggedOut = Date.now();
    const answer = await fetch(`${stack.apiUrl}/v1/auth/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${viewer.refreshToken()}` },
    });
    expect(answer.status).toBe(204);
    expect(await leftWithin(/^group_watcher_/, loggedOut)).toBeLessThan(5_000);
    await expect(liveView(viewer.page).getByText('Orvik Disconnected')).toBeVisible({ timeout: 10_000 });
  });

  test('a camera whose group is deleted leaves the room within 5 s', async () => {
    test.setTimeout(60_000);
    const list = await fetch(`${stack.apiUrl}/v1/auth/refresh`, {
      method: 'POST',
      headers: { authorization: `Bearer ${camera.refreshToken()}` },
    });
    const { access_token: access } = (await list.json()) as { access_token: string };
    const groups = (await (
      await fetch(`${stack.apiUrl}/v1/user/room/group/list`, {
        headers: { authorization: `Bearer ${access}` },
      })
    ).json()) as { id: number; name: string }[];
    const porch = groups.find((g) => g.name === 'Porch')!;
    const deleted = Date.now();
    const answer = await fetch(`${stack.apiUrl}/v1/user/room/group/${porch.id}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${access}` },
    });
    expect(answer.status).toBe(204);
    expect(await leftWithin(/^group_orvik_/, deleted)).toBeLessThan(5_000);
    await expect(liveView(camera.page).getByText('Orvik Disconnected')).toBeVisible({ timeout: 10_000 });
  });
});

// The live session end to end: a camera page whose fake camera plays a person and a viewer page of the same
// account meet in the group's media room on the real LiveKit server; video and sound flow both ways, and a
// session that ends, however it ends, leaves no participant of the device behind.
import { chromium, expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { RoomServiceClient } from 'livekit-server-sdk';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { newEmail, onTop, openLoggedIn, registerByApi } from '../support/account_steps';
import { fakeCameraLaunchOptions } from '../support/fake_camera';
import { startStack, type Stack } from '../support/stack';
import { card, expand, sheet } from '../support/screen_parts';

test.use({ launchOptions: fakeCameraLaunchOptions });
test.describe.configure({ mode: 'serial' });

const password = 'Secret12';
let stack: Stack;
let rooms: RoomServiceClient;

/** A phone: its own context (its own installation id), at a phone's size, with the media permissions given. */
async function phone(browser: Browser, email: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['camera', 'microphone', 'notifications'],
  });
  const page = await context.newPage();
  await openLoggedIn(page, stack, email, password);
  await expect(page.getByRole('heading', { name: 'Room Groups' })).toBeVisible();
  return { context, page };
}

const liveView = (page: Page) => onTop(page).getByRole('main', { name: 'Live view' });

/** A group with this phone attached as its Orvik. */
async function groupWithThisPhone(page: Page, group: string, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Create group' }).click();
  await sheet(page, 'Create Group').getByLabel('Input Group Name').fill(group);
  await sheet(page, 'Create Group').getByRole('button', { name: 'Create' }).click();
  await expand(card(page, group));
  await card(page, group).getByRole('button', { name: 'Attach current device as Orvik' }).click();
  await sheet(page, 'Attach Current Device as Orvik').getByLabel('Input Orvik Name').fill(name);
  await sheet(page, 'Attach Current Device as Orvik').getByRole('button', { name: 'Create' }).click();
  await expect(card(page, group).getByText('Attached Orviks: 1')).toBeVisible();
}

async function open(page: Page, group: string, button: 'Start Streaming' | 'Start Watching') {
  await page.getByRole('button', { name: 'Refresh' }).click();
  const groupCard = card(page, group);
  await expect(groupCard.getByText(/Attached Orviks: [1-9]/)).toBeVisible({ timeout: 15_000 });
  const header = groupCard.locator('button[aria-expanded]').first();
  if ((await header.getAttribute('aria-expanded')) === 'false') await header.click();
  await groupCard.getByRole('button', { name: button }).click();
  await expect(liveView(page)).toBeVisible();
}

async function stop(page: Page): Promise<void> {
  await liveView(page).getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('heading', { name: 'Room Groups' })).toBeVisible();
}

/** Every participant identity in every room of the media server. */
async function identitiesInRooms(): Promise<string[]> {
  const all: string[] = [];
  for (const room of await rooms.listRooms()) {
    for (const participant of await rooms.listParticipants(room.name)) all.push(participant.identity);
  }
  return all;
}

/**
 * How the page's played remote audio sounds: whether an element plays it, and its loudest sample over a second
 * (the fake microphone beeps).
 */
function remoteAudio(page: Page): Promise<{ playing: number; peak: number }> {
  return page.evaluate(async () => {
    const elements = [...document.querySelectorAll<HTMLAudioElement>('audio[data-remote-audio]')];
    const playing = elements.filter((e) => !e.paused && e.srcObject instanceof MediaStream);
    if (playing.length === 0) return { playing: 0, peak: 0 };
    const context = new AudioContext();
    await context.resume();
    const analyser = context.createAnalyser();
    analyser.fftSize = 2048;
    for (const element of playing) {
      context.createMediaStreamSource(element.srcObject as MediaStream).connect(analyser);
    }
    const samples = new Float32Array(analyser.fftSize);
    let peak = 0;
    const end = performance.now() + 1500;
    while (performance.now() < end) {
      analyser.getFloatTimeDomainData(samples);
      for (const value of samples) peak = Math.max(peak, Math.abs(value));
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    await context.close();
    return { playing: playing.length, peak };
  });
}

test.beforeAll(async () => {
  stack = await startStack();
  rooms = new RoomServiceClient(
    stack.livekitUrl.replace(/^ws/, 'http'),
    stack.livekit.apiKey,
    stack.livekit.apiSecret,
  );
});
test.afterAll(async () => {
  await stack?.stop();
});

test.describe('camera and viewer of one account', () => {
  const email = newEmail();
  let camera: { context: BrowserContext; page: Page };
  let viewer: { context: BrowserContext; page: Page };

  test.beforeAll(async ({ browser }) => {
    test.setTimeout(150_000);
    await registerByApi(stack, email, password);
    camera = await phone(browser, email);
    viewer = await phone(browser, email);
    await groupWithThisPhone(camera.page, 'Hallway', 'Hall phone');
  });
  test.afterAll(async () => {
    await camera?.context.close();
    await viewer?.context.close();
  });

  test('the camera shows its video, the viewer sees it sized, and sound flows both ways', async () => {
    test.setTimeout(120_000);
    await open(camera.page, 'Hallway', 'Start Streaming');
    await expect(liveView(camera.page)).toHaveAttribute('data-state', 'OrvikVideoTrackLoaded', {
      timeout: 20_000,
    });
    await expect(liveView(camera.page).getByText('Orvik: Hall phone')).toBeVisible();
    await camera.page.screenshot({ path: test.info().outputPath('camera-live.png') });

    await open(viewer.page, 'Hallway', 'Start Watching');
    const view = liveView(viewer.page);
    await expect(view).toHaveAttribute('data-state', 'WatcherVideoTrackLoaded', { timeout: 20_000 });
    // The camera's publication is in the list, and its pictures decode at the published size.
    const tile = view.getByRole('button', { name: 'Hall phone', exact: true });
    await expect(tile).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(() => tile.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth / v.videoHeight), {
        timeout: 20_000,
      })
      .toBeCloseTo(16 / 9, 1);
    await viewer.page.screenshot({ path: test.info().outputPath('viewer-live.png') });

    // The camera's microphone plays on the viewer.
    await expect.poll(() => remoteAudio(viewer.page), { timeout: 20_000 }).toMatchObject({ playing: 1 });
    expect((await remoteAudio(viewer.page)).peak).toBeGreaterThan(0.01);

    // The viewer talks back: the camera receives and plays it; turned off, it stops.
    expect((await remoteAudio(camera.page)).playing).toBe(0);
    const microphone = view.getByRole('button', { name: 'Microphone' });
    await microphone.click();
    await expect(microphone).toHaveAttribute('aria-pressed', 'true', { timeout: 15_000 });
    await expect(view).toHaveAttribute('data-state', 'WatcherVideoTrackLoaded');
    await expect.poll(() => remoteAudio(camera.page), { timeout: 20_000 }).toMatchObject({ playing: 1 });
    expect((await remoteAudio(camera.page)).peak).toBeGreaterThan(0.01);
    await microphone.click();
    await expect(microphone).toHaveAttribute('aria-pressed', 'false', { timeout: 15_000 });
    // Off is a muted publication: the camera's element stays, and plays silence.
    await expect
      .poll(async () => (await remoteAudio(camera.page)).peak, { timeout: 20_000 })
      .toBeLessThan(0.001);

    // Both close: nobody of this account stays in the room.
    await stop(viewer.page);
    await stop(camera.page);
    await expect.poll(identitiesInRooms, { timeout: 20_000 }).toEqual([]);
  });

  test('a camera that the server removes from its room shows the disconnection notice while it joins again', async () => {
    test.setTimeout(60_000);
    await open(camera.page, 'Hallway', 'Start Streaming');
    await expect(liveView(camera.page)).toHaveAttribute('data-state', 'OrvikVideoTrackLoaded', {
      timeout: 20_000,
    });
    const [room] = await rooms.listRooms();
    const [participant] = await rooms.listParticipants(room!.name);
    expect(participant!.identity).toMatch(/^group_orvik_/);
    await rooms.removeParticipant(room!.name, participant!.identity);
    await expect(liveView(camera.page)).toHaveAttribute('data-state', 'OrviksReconnecting', {
      timeout: 15_000,
    });
    await expect(liveView(camera.page).getByText('Orvik Disconnected')).toBeVisible();
    // The backend still grants the join: the camera is back in its room.
    await expect(liveView(camera.page)).toHaveAttribute('data-state', 'OrvikVideoTrackLoaded', {
      timeout: 15_000,
    });
    await expect.poll(identitiesInRooms, { timeout: 15_000 }).toEqual([participant!.identity]);
    await stop(camera.page);
  });

  test('a close during the connect leaves no participant of the camera in the room', async () => {
    test.setTimeout(60_000);
    // The join answer is held back until the live view has been left.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await camera.page.route('**/v1/user/room/group/*/join', async (route) => {
      await held;
      await route.continue();
    });
    await open(camera.page, 'Hallway', 'Start Streaming');
    await expect(liveView(camera.page)).toHaveAttribute('data-state', 'OrviksInitial');
    await camera.page.goBack();
    await sheet(camera.page, 'Running in background? or Disconnect')
      .getByRole('button', { name: 'Disconnect' })
      .click();
    await expect(camera.page.getByRole('heading', { name: 'Room Groups' })).toBeVisible();
    release();
    await camera.page.waitForTimeout(5_000);
    expect((await identitiesInRooms()).filter((identity) => identity.startsWith('group_orvik_'))).toEqual([]);
    await camera.page.unroute('**/v1/user/room/group/*/join');
  });
});

test('a camera with two cameras switches to the other one', async () => {
  test.setTimeout(90_000);
  // Two fake cameras exist only without a file to play: a file-fed fake camera is a single device.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs.filter((a) => a !== '--use-fake-device-for-media-stream'),
      '--use-fake-device-for-media-stream=device-count=2',
    ],
  });
  try {
    const email = newEmail();
    await registerByApi(stack, email, password);
    const { page } = await phone(browser, email);
    await groupWithThisPhone(page, 'Garage', 'Garage phone');
    await open(page, 'Garage', 'Start Streaming');
    await expect(liveView(page)).toHaveAttribute('data-state', 'OrvikVideoTrackLoaded', { timeout: 20_000 });
    const shownCamera = () =>
      liveView(page)
        .locator('video')
        .first()
        .evaluate((v: HTMLVideoElement) => (v.srcObject as MediaStream).getVideoTracks()[0]?.label);
    expect(await shownCamera()).toBe('fake_device_0');

    await liveView(page).getByRole('button', { name: 'Device Settings' }).click();
    const settings = page.getByRole('dialog');
    await expect(settings.getByRole('radio', { name: 'fake_device_0' })).toBeChecked();
    await settings.getByRole('radio', { name: 'fake_device_1' }).click();
    await expect(settings.getByRole('radio', { name: 'fake_device_1' })).toBeChecked({ timeout: 15_000 });
    await expect.poll(shownCamera, { timeout: 15_000 }).toBe('fake_device_1');
  } finally {
    await browser.close();
  }
});

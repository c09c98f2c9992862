// The live view on two phones of one account, on the real backend and media server: a camera with a fake
// camera showing a person, and a viewer that finds it in its grid, enlarges it, zooms by pinch, double tap and
// wheel, rotates, and talks back. Both phones are touch devices; the page itself must never zoom.
import { chromium, expect, test, type CDPSession, type Page } from '@playwright/test';
import { newEmail, onTop, openLoggedIn, registerByApi } from '../support/account_steps';
import { fakeCameraLaunchOptions } from '../support/fake_camera';
import { phone } from '../support/phone';
import { startStack, type Stack } from '../support/stack';
import { card, expand, sheet } from '../support/screen_parts';

// These options reach the built-in browser fixture. The second test also launches a browser by
// hand and has to build its own arguments from the same object.
test.use({ launchOptions: fakeCameraLaunchOptions });

/**
 * Filled once in beforeAll and shared by both tests, so backend data outlives a test. Each test
 * registers an account of its own, which lets both name their group Home.
 */
let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  // The hook runs even when startStack has failed and left stack unset; without the optional call
  // its own error would come on top of the real one.
  await stack?.stop();
});

const password = 'Secret12';

/**
 * The element's data-state attribute carries the session state that the steps wait on. The locator
 * is looked up afresh at each use, so it survives redraws.
 */
const liveView = (page: Page) => page.getByRole('main', { name: 'Live view' });

/** Whether a video element inside `scope` shows decoded frames. */
async function playing(scope: ReturnType<Page['locator']>): Promise<boolean> {
  // The width is 0 until the stream's size is known, and a readyState of 2 or more means that a
  // current frame is there. An evaluation that fails, for instance because the element went away,
  // counts as not playing, so a poll can go on.
  return scope
    .locator('video')
    .first()
    .evaluate((video: HTMLVideoElement) => video.videoWidth > 0 && !video.paused && video.readyState >= 2)
    .catch(() => false);
}

/** The scale and rotation the enlarged video is drawn with. */
async function drawnWith(scope: ReturnType<Page['locator']>): Promise<{ scale: number; turns: number }> {
  // This reads the inline style, where scale() and rotate() still stand as written; the computed
  // style would give a single matrix instead.
  const transform = await scope
    .locator('video')
    .first()
    .evaluate((video: HTMLVideoElement) => video.style.transform);
  // A transform without a scale() gives NaN, which equals no expected number and passes no
  // comparison, so a missing zoom can't be taken for a scale of 1.
  const scale = Number(/scale\(([^)]+)\)/.exec(transform)?.[1]);
  // The pattern allows a minus sign and decimals. A style of "scale(2) rotate(90deg)" comes out as
  // scale 2 and turns 1.
  const degrees = Number(/rotate\(([-\d.]+)deg\)/.exec(transform)?.[1]);
  return { scale, turns: degrees / 90 };
}

/**
 * A finger's id is its place in the list, so callers must keep the order of points from start to
 * move for the browser to follow the same finger. The list holds the fingers still down, which is
 * why touchEnd is sent with an empty one.
 */
const touch = (
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: { x: number; y: number }[],
) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });

/**
 * A bare press and lift with no wait of its own: the callers set the pauses between taps, and
 * those pauses decide whether two taps count as a double tap.
 */
async function tapAt(cdp: CDPSession, x: number, y: number): Promise<void> {
  await touch(cdp, 'touchStart', [{ x, y }]);
  await touch(cdp, 'touchEnd', []);
}

/** Two fingers spread (or close) around a point, from one distance apart to another. */
async function pinch(cdp: CDPSession, x: number, y: number, from: number, to: number): Promise<void> {
  // The fingers lie level, each half the distance from x, so the midpoint stays put while they
  // spread. With x at 195, a distance of 60 puts them at 165 and 225.
  const at = (d: number) => [
    { x: x - d / 2, y },
    { x: x + d / 2, y },
  ];
  await touch(cdp, 'touchStart', at(from));
  // Ten even moves make it a gesture rather than a jump. From 60 to 180 each adds 12 px: 72, 84
  // and so on, ending exactly on 180.
  for (let step = 1; step <= 10; step++) await touch(cdp, 'touchMove', at(from + ((to - from) * step) / 10));
  await touch(cdp, 'touchEnd', []);
}

async function centreOf(scope: ReturnType<Page['locator']>): Promise<{ x: number; y: number }> {
  // The box is null for an element that isn't visible, and reading it then throws, so the element
  // must be on screen first. The coordinates count from the viewport's corner, as those of the
  // touch and mouse events do.
  const box = (await scope.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The visual viewport's scale rises above 1 when the browser itself zooms the page, which a pinch
 * or double tap does if the page lets it through.
 */
const pageZoom = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1);

// The steps share one running session and depend on their order: each starts from the zoom, turn
// and selection that the one before it left.
test('a camera and a viewer of one account: grid, enlarged view, gestures, devices, background, leaving', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const email = newEmail();
  await registerByApi(stack, email, password);
  const viewer = await phone(browser);
  const camera = await phone(browser);
  // Each new device logs in with a code of its own, one right after the other.
  await openLoggedIn(viewer.page, stack, email, password);
  await openLoggedIn(camera.page, stack, email, password);

  await test.step('the camera starts streaming and shows its own picture with its title', async () => {
    const page = camera.page;
    await page.getByRole('button', { name: 'Create group' }).click();
    await sheet(page, 'Create Group').getByLabel('Input Group Name').fill('Home');
    await sheet(page, 'Create Group').getByRole('button', { name: 'Create' }).click();
    await expand(card(page, 'Home'));
    await card(page, 'Home').getByRole('button', { name: 'Attach current device as Orvik' }).click();
    await sheet(page, 'Attach Current Device as Orvik').getByLabel('Input Orvik Name').fill('Kitchen');
    await sheet(page, 'Attach Current Device as Orvik').getByRole('button', { name: 'Create' }).click();
    await card(page, 'Home').getByRole('button', { name: 'Start Streaming' }).click();
    // The state tells that the app holds its video track; the poll after it checks separately that
    // frames really reach the element.
    await expect(liveView(page)).toHaveAttribute('data-state', 'OrvikVideoTrackLoaded', { timeout: 30_000 });
    await expect.poll(() => playing(liveView(page)), { timeout: 15_000 }).toBe(true);
    await expect(liveView(page).getByText('Group: Home')).toBeVisible();
    await expect(liveView(page).getByText('Orvik: Kitchen')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('camera.png'), animations: 'disabled' });
  });

  const vpage = viewer.page;
  const grid = () => liveView(vpage).getByTestId('orviks-grid');
  const upper = () => liveView(vpage).getByTestId('upper-pane');
  // The upper pane is there from the start with its "Select a Orvik" hint. This renderer inside it
  // is looked up once a camera has been chosen, and holds the name and the buttons.
  const enlarged = () => upper().getByTestId('watcher-renderer');

  await test.step('the viewer sees the camera in its grid and taps it into the upper pane', async () => {
    // The viewer's dashboard was loaded before the group existed.
    await vpage.reload();
    await expect(card(vpage, 'Home')).toBeVisible({ timeout: 15_000 });
    await expand(card(vpage, 'Home'));
    await card(vpage, 'Home').getByRole('button', { name: 'Start Watching' }).click();
    await expect(liveView(vpage)).toHaveAttribute('data-state', 'WatcherVideoTrackLoaded', {
      timeout: 30_000,
    });
    // Names match by substring, so this locator still finds the tile after the tap has changed its
    // name to "Kitchen: shown above".
    const tile = grid().getByRole('button', { name: 'Kitchen' });
    await expect(tile).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => playing(tile), { timeout: 20_000 }).toBe(true);
    await expect(upper().getByText('Select a Orvik')).toBeVisible();
    await tile.tap();
    await expect(grid().getByRole('button', { name: 'Kitchen: shown above' })).toHaveText('Highlight');
    await expect(enlarged().getByText('Kitchen')).toBeVisible();
    await expect.poll(() => playing(upper()), { timeout: 15_000 }).toBe(true);
    await vpage.screenshot({
      path: test.info().outputPath('viewer-highlighted.png'),
      animations: 'disabled',
    });
  });

  await test.step('pinch, tap, double tap and wheel zoom the enlarged view, never the page', async () => {
    // Touches go through the DevTools protocol because two fingers and exact pauses are needed,
    // which a locator's tap can't give.
    const cdp = await vpage.context().newCDPSession(vpage);
    const { x, y } = await centreOf(upper());
    // The distance triples, so the scale should come near 3. The bound of 2.5 leaves room for
    // travel spent before the gesture is recognised.
    await pinch(cdp, x, y, 60, 180);
    await expect.poll(async () => (await drawnWith(upper())).scale).toBeGreaterThan(2.5);
    expect(await pageZoom(vpage)).toBe(1);

    // A single tap on the zoomed picture takes it back to scale 1.
    await tapAt(cdp, x, y);
    await expect.poll(async () => (await drawnWith(upper())).scale).toBe(1);
    // The pause keeps the reset tap apart from the next two; without it, that tap and the next
    // could pair up as the double tap.
    await vpage.waitForTimeout(400);
    await tapAt(cdp, x, y);
    // Short enough for both taps to count as one double tap, which goes from scale 1 to 2.
    await vpage.waitForTimeout(80);
    await tapAt(cdp, x, y);
    await expect.poll(async () => (await drawnWith(upper())).scale).toBe(2);
    expect(await pageZoom(vpage)).toBe(1);

    // The wheel event goes to wherever the mouse is, so the mouse has to be over the pane first.
    await vpage.mouse.move(x, y);
    await vpage.mouse.wheel(0, 100);
    // One turn of 100 takes the scale from 2 to 2.4. The comparison allows for floating-point
    // rounding, unlike the exact checks for 1 and 2.
    await expect.poll(async () => (await drawnWith(upper())).scale).toBeCloseTo(2.4, 5);
    // The wheel over the box never scrolls the page.
    expect(await vpage.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
    await cdp.detach();
  });

  await test.step('rotating turns the video a quarter and keeps it inside its pane', async () => {
    await enlarged().getByRole('button', { name: 'Rotate' }).tap();
    // The scale is still 2.4 from the wheel here, so the screenshot shows a picture both turned
    // and zoomed.
    await expect.poll(async () => (await drawnWith(upper())).turns).toBe(1);
    await vpage.screenshot({
      path: test.info().outputPath('viewer-rotated-zoomed.png'),
      animations: 'disabled',
    });
    // At scale 1 the turned picture is fitted inside the pane: a tap resets the zoom and keeps the turn.
    const cdp = await vpage.context().newCDPSession(vpage);
    const { x, y } = await centreOf(upper());
    await tapAt(cdp, x, y);
    await cdp.detach();
    await expect.poll(async () => drawnWith(upper())).toEqual({ scale: 1, turns: 1 });
    // Bounding boxes are measured after the transform, so the turned video's width and height are
    // those seen on screen. The 1 px slack on each side takes up fractional layout sizes.
    const pane = (await upper().boundingBox())!;
    const video = (await upper().locator('video').boundingBox())!;
    expect(video.width).toBeLessThanOrEqual(pane.width + 1);
    expect(video.height).toBeLessThanOrEqual(pane.height + 1);
    expect(video.x).toBeGreaterThanOrEqual(pane.x - 1);
    expect(video.y).toBeGreaterThanOrEqual(pane.y - 1);
  });

  await test.step('dragging the divider resizes the panes and resets the zoom, keeping the turn', async () => {
    const cdp = await vpage.context().newCDPSession(vpage);
    const { x, y } = await centreOf(upper());
    // The step before ended at scale 1, so a double tap zooms to 2 first; otherwise there would be
    // no zoom for the drag to reset.
    await tapAt(cdp, x, y);
    await vpage.waitForTimeout(80);
    await tapAt(cdp, x, y);
    await expect.poll(async () => (await drawnWith(upper())).scale).toBe(2);
    const before = (await upper().boundingBox())!.height;
    const divider = await centreOf(liveView(vpage).getByRole('separator', { name: 'Resize' }));
    await touch(cdp, 'touchStart', [divider]);
    // Six moves of 20 px bring the finger 120 px below the divider's centre.
    for (let dy = 20; dy <= 120; dy += 20)
      await touch(cdp, 'touchMove', [{ x: divider.x, y: divider.y + dy }]);
    // The finger rests before it lifts, as one placing the divider does: lifted while still moving fast, Chromium
    // takes the drag for a fling and swallows the next tap (the microphone's, below) to stop it.
    await vpage.waitForTimeout(200);
    // This repeats the last point after the rest, so the final move before the lift covers no
    // distance.
    await touch(cdp, 'touchMove', [{ x: divider.x, y: divider.y + 120 }]);
    await touch(cdp, 'touchEnd', []);
    await cdp.detach();
    // The drag covers 120 px but 100 is enough, since some of the travel may go before the drag
    // takes hold.
    await expect.poll(async () => (await upper().boundingBox())!.height).toBeGreaterThan(before + 100);
    await expect.poll(async () => drawnWith(upper())).toEqual({ scale: 1, turns: 1 });
    expect(await pageZoom(vpage)).toBe(1);
  });

  await test.step('the viewer talks back: its microphone reaches the camera', async () => {
    const mic = liveView(vpage).getByRole('button', { name: 'Microphone' });
    await expect(mic).toHaveAttribute('aria-pressed', 'false');
    await mic.tap();
    await expect(mic).toHaveAttribute('aria-pressed', 'true', { timeout: 15_000 });
    // The camera page gets one remote audio element once the viewer's sound arrives. This proves
    // arrival, not loudness, and the element isn't expected to vanish when the microphone goes off
    // again.
    await expect(camera.page.locator('audio[data-remote-audio]')).toHaveCount(1, { timeout: 15_000 });
    await mic.tap();
    await expect(mic).toHaveAttribute('aria-pressed', 'false', { timeout: 15_000 });
  });

  await test.step("the timeline button opens the camera's timeline over the room", async () => {
    await enlarged().getByRole('button', { name: 'Event Timeline' }).tap();
    const timeline = sheet(vpage, 'UTC Event Timeline');
    await expect(timeline).toBeVisible();
    await expect(timeline.getByRole('group', { name: 'Days' })).toBeVisible({ timeout: 20_000 });
    await timeline.getByRole('button', { name: 'Close' }).first().tap();
    await expect(timeline).toBeHidden();
    // The sheet opened on top of the live view, so the session must still have its video once the
    // sheet is closed.
    await expect(liveView(vpage)).toHaveAttribute('data-state', 'WatcherVideoTrackLoaded');
  });

  await test.step("the camera's settings list the fake devices; switching one keeps the video", async () => {
    const page = camera.page;
    await liveView(page).getByRole('button', { name: 'Device Settings' }).tap();
    const settings = sheet(page, 'Devices');
    await expect(settings.getByRole('radio', { name: 'Fake Default Audio Input' })).toBeChecked();
    await expect(settings.getByRole('radio', { name: 'Fake Audio Input 1' })).toBeVisible();
    await expect(settings.getByRole('radio', { name: 'Fake Default Audio Output' })).toBeVisible();
    // The fake camera's label contains the name of the file it plays, hence the pattern. Switching
    // is tried on the sound devices below.
    await expect(settings.getByRole('radio', { name: /person\.mjpeg/ })).toBeChecked();
    await page.screenshot({ path: test.info().outputPath('camera-settings.png'), animations: 'disabled' });
    await settings.getByRole('radio', { name: 'Fake Audio Input 1' }).tap();
    await expect(settings.getByRole('radio', { name: 'Fake Audio Input 1' })).toBeChecked({
      timeout: 15_000,
    });
    await settings.getByRole('radio', { name: 'Fake Audio Output 1' }).tap();
    await expect(settings.getByRole('radio', { name: 'Fake Audio Output 1' })).toBeChecked({
      timeout: 15_000,
    });
    // A click near the top of the screen, outside the sheet, dismisses it; the second test closes
    // the same sheet by its button.
    await page.mouse.click(195, 40);
    await expect(settings).toBeHidden();
    await expect(liveView(page)).toHaveAttribute('data-state', 'OrvikVideoTrackLoaded');
    await expect.poll(() => playing(liveView(page))).toBe(true);
    // Both ends are checked, as a switch that broke the publication could leave the camera's own
    // preview running.
    await expect.poll(() => playing(upper())).toBe(true);
  });

  await test.step('"Background" on the camera blacks the screen out; the session goes on; a tap brings it back', async () => {
    const page = camera.page;
    // Going back doesn't leave the live view at once: it brings up a sheet that asks what to do.
    await page.goBack();
    const leave = sheet(page, 'Running in background? or Disconnect');
    await expect(leave).toContainText('keep this page open');
    await leave.getByRole('button', { name: 'Background' }).tap();
    const black = liveView(page).getByRole('button', { name: 'Turn the screen back on' });
    await expect(black).toBeVisible();
    // The state was already right before the blackout, so an immediate check would pass whatever
    // happened. Two seconds give a dropped session time to show.
    await page.waitForTimeout(2000);
    await expect(liveView(page)).toHaveAttribute('data-state', 'OrvikVideoTrackLoaded');
    await expect.poll(() => playing(upper())).toBe(true);
    await black.tap();
    await expect(black).toBeHidden();
    await expect.poll(() => playing(liveView(page))).toBe(true);
  });

  // The returned array goes on filling as requests are sent, so this must be called before the
  // action under test. Each call counts from zero in an array of its own.
  const groupLists = (page: Page) => {
    const seen: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/v1/user/room/group/list')) seen.push(request.url());
    });
    return seen;
  };

  await test.step('a back gesture on the viewer asks; "Disconnect" returns to the dashboard, which reloads', async () => {
    const lists = groupLists(vpage);
    await vpage.goBack();
    const leave = sheet(vpage, 'Running in background? or Disconnect');
    await expect(leave).toBeVisible();
    // The live view stays up behind the question until an answer is given.
    await expect(liveView(vpage)).toBeVisible();
    await leave.getByRole('button', { name: 'Disconnect' }).tap();
    await expect(card(vpage, 'Home')).toBeVisible();
    await expect.poll(() => lists.length).toBeGreaterThan(0);
  });

  await test.step('the stop button returns without reloading', async () => {
    // The reloaded list draws the card anew, folded.
    const startWatching = card(vpage, 'Home').getByRole('button', { name: 'Start Watching' });
    // An expanded card can be replaced by a folded one when the list arrives, so expanding and
    // checking are retried together. The one-second inner limit makes a lost try fail quickly.
    await expect(async () => {
      await expand(card(vpage, 'Home'));
      await expect(startWatching).toBeVisible({ timeout: 1000 });
    }).toPass();
    await startWatching.click();
    await expect(liveView(vpage)).toHaveAttribute('data-state', 'WatcherVideoTrackLoaded', {
      timeout: 30_000,
    });
    // Listening starts after the live view has opened, so the dashboard's earlier loads aren't
    // counted.
    const lists = groupLists(vpage);
    await liveView(vpage).getByRole('button', { name: 'Stop' }).tap();
    await expect(onTop(vpage).getByRole('region', { name: 'Home', exact: true })).toBeVisible();
    // An empty list proves nothing straight after the tap; the wait gives a late reload request
    // time to appear.
    await vpage.waitForTimeout(1500);
    expect(lists).toEqual([]);
  });
});

/**
 * A phone in a browser of its own without the fake permission prompt, which would say yes to everything: with the
 * camera not granted, the headless browser refuses it as a user who said no does.
 */
async function phoneThatRefusesTheCamera() {
  // The prompt flag applies to a whole browser, so a second context in the shared one couldn't
  // refuse. The other arguments stay, which keeps the fake camera and its person.
  const browser = await chromium.launch({
    executablePath: fakeCameraLaunchOptions.executablePath,
    args: fakeCameraLaunchOptions.args.filter((arg) => arg !== '--use-fake-ui-for-media-stream'),
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    permissions: ['microphone', 'notifications', 'screen-wake-lock'],
  });
  // The browser is handed back because no fixture owns it: the caller has to close it.
  return { browser, context, page: await context.newPage() };
}

test('a camera refused its camera says what to do and streams after "Try again"; the viewer keeps it enlarged through a restart', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const viewer = await phone(browser);
  const camera = await phoneThatRefusesTheCamera();
  // Closing in finally ends the hand-launched browser and its context even when a step fails.
  try {
    await refusedCameraCourse(viewer.page, camera);
  } finally {
    await camera.browser.close();
  }
});

/**
 * The camera comes with its context as well as its page, because the camera permission is granted
 * on the context halfway through.
 */
async function refusedCameraCourse(
  vpage: Page,
  camera: Awaited<ReturnType<typeof phoneThatRefusesTheCamera>>,
): Promise<void> {
  const email = newEmail();
  await registerByApi(stack, email, password);
  await openLoggedIn(vpage, stack, email, password);
  await openLoggedIn(camera.page, stack, email, password);
  const page = camera.page;
  // The path is fixed rather than the test's own output folder, so a screenshot of the same name
  // replaces the earlier one.
  const shot = (p: Page, name: string) =>
    p.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });

  await test.step('with the camera refused, the camera says what to do under its title', async () => {
    await page.getByRole('button', { name: 'Create group' }).click();
    await sheet(page, 'Create Group').getByLabel('Input Group Name').fill('Home');
    await sheet(page, 'Create Group').getByRole('button', { name: 'Create' }).click();
    await expand(card(page, 'Home'));
    await card(page, 'Home').getByRole('button', { name: 'Attach current device as Orvik' }).click();
    await sheet(page, 'Attach Current Device as Orvik').getByLabel('Input Orvik Name').fill('Front door');
    await sheet(page, 'Attach Current Device as Orvik').getByRole('button', { name: 'Create' }).click();
    await card(page, 'Home').getByRole('button', { name: 'Start Streaming' }).click();
    const error = liveView(page).getByRole('region', { name: 'The camera could not be started' });
    await expect(error).toBeVisible({ timeout: 30_000 });
    await expect(error).toContainText('Site settings → Camera');
    await expect(liveView(page).getByText('Checking...')).toHaveCount(0);
    await expect(liveView(page).getByText('Group: Home')).toBeVisible();
    await expect(liveView(page).getByText('Orvik: Front door')).toBeVisible();
    // The camera has reached its room without a picture: joining doesn't depend on the camera
    // being allowed, so "Try again" has just the video to bring.
    await expect(liveView(page)).toHaveAttribute('data-state', 'OrvikConnected');
    await shot(page, 'camera_refused');
  });

  await test.step('allowed in the site settings, "Try again" brings the picture', async () => {
    // The permission changes under the open page, with no reload, so the retry happens within the
    // live view already on screen.
    await camera.context.grantPermissions(['camera']);
    await liveView(page).getByRole('button', { name: 'Try again' }).tap();
    await expect(liveView(page)).toHaveAttribute('data-state', 'OrvikVideoTrackLoaded', { timeout: 30_000 });
    await expect.poll(() => playing(liveView(page)), { timeout: 15_000 }).toBe(true);
  });

  await test.step('the device settings sheet is titled and closes by its own button', async () => {
    await liveView(page).getByRole('button', { name: 'Device Settings' }).tap();
    const settings = sheet(page, 'Devices');
    await expect(settings.getByRole('heading', { name: 'Devices' })).toBeVisible();
    // Listed again once allowed: a browser names its cameras only then.
    await expect(settings.getByRole('radio', { name: /person\.mjpeg/ })).toBeVisible();
    await shot(page, 'camera_devices');
    await settings.getByRole('button', { name: 'Close' }).tap();
    await expect(settings).toBeHidden();
  });

  const grid = () => liveView(vpage).getByTestId('orviks-grid');
  const upper = () => liveView(vpage).getByTestId('upper-pane');
  await test.step('the whole name on a small tile; one column: the tile clear of the buttons', async () => {
    await vpage.reload();
    const startWatching = card(vpage, 'Home').getByRole('button', { name: 'Start Watching' });
    // The list loads again after the reload and draws its cards anew, folded.
    await expect(async () => {
      await expand(card(vpage, 'Home'));
      await expect(startWatching).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    await startWatching.click();
    const tile = grid().getByRole('button', { name: 'Front door' });
    await expect.poll(() => playing(tile), { timeout: 30_000 }).toBe(true);
    const title = tile.locator('.watcher-renderer-title');
    await expect(title).toHaveText('Front door');
    // Five to a row (a tile 65 px wide): the name on two lines, not cut.
    await shot(vpage, 'viewer_five_columns');
    // Scroll sizes larger than the client sizes would mean text running past the title's box, so
    // both directions are compared to catch a cut name.
    expect(
      await title.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight),
    ).toBe(true);
    await liveView(vpage).getByRole('slider', { name: 'Divisions' }).fill('1');
    // The computed value lists one length per column, separated by spaces. A single length such as
    // "366px" matches, while "70px 70px" doesn't.
    await expect(grid()).toHaveCSS('grid-template-columns', /^\S+$/);
    // As the screen first shows it, the one tile ends above the stop and microphone buttons.
    const tileBox = (await tile.boundingBox())!;
    for (const name of ['Stop', 'Microphone']) {
      const button = (await liveView(vpage).getByRole('button', { name }).boundingBox())!;
      // The tile's lower edge is its top plus its height and must not pass the button's top. The
      // name passed along tells which button failed.
      expect(tileBox.y + tileBox.height, name).toBeLessThanOrEqual(button.y);
    }
    await shot(vpage, 'viewer_one_column');
  });

  await test.step('the enlarged camera comes back by itself after the camera restarts', async () => {
    await grid().getByRole('button', { name: 'Front door' }).tap();
    await expect.poll(() => playing(upper()), { timeout: 15_000 }).toBe(true);
    // Stopping the camera's session leaves the viewer's selection in place: its upper pane shows
    // "Orvik Off" instead of going back to the hint.
    await liveView(page).getByRole('button', { name: 'Stop' }).tap();
    await expect(upper().getByText('Orvik Off')).toBeVisible({ timeout: 30_000 });
    await expand(card(page, 'Home'));
    await card(page, 'Home').getByRole('button', { name: 'Start Streaming' }).click();
    await expect(liveView(page)).toHaveAttribute('data-state', 'OrvikVideoTrackLoaded', { timeout: 30_000 });
    // Nothing is tapped on the viewer between the stop and this point, so the picture's return and
    // the tile's "Highlight" show that the selection outlived the restart.
    await expect(upper().getByText('Orvik Off')).toBeHidden({ timeout: 30_000 });
    await expect.poll(() => playing(upper()), { timeout: 15_000 }).toBe(true);
    await expect(grid().getByRole('button', { name: 'Front door: shown above' })).toHaveText('Highlight');
    await shot(vpage, 'viewer_camera_back');
  });
}

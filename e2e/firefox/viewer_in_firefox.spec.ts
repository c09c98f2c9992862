// A viewer in Firefox ESR and a camera in Chromium (its fake camera playing the person clip), on the real backend
// and media server: the grid, the highlight, zoom and pan by touch and wheel, rotation, talking back, and the
// camera's timeline over the room.
import { expect, test } from '@playwright/test';
import type { Browser } from 'puppeteer-core';
import { lanAddress } from '../../scripts/lan.mjs';
import { newEmail, openLoggedIn, registerByApi } from '../support/account_steps';
import { groupWithThisPhone, setMotionDetection, storedEvents } from '../support/camera_steps';
import { ChromiumScreen } from '../support/chromium_screen';
import { FirefoxScreen, launchFirefox } from '../support/firefox';
import { inboundAudio, keepPeerConnections } from '../support/peer_stats';
import { phone } from '../support/phone';
import { button, part, shot, until } from '../support/screen';
import { logIn, openApp, openGroup, playing } from '../support/screen_steps';
import { startStack, type Stack } from '../support/stack';
import {
  closePicture,
  deleteReadEvents,
  openCameraTimeline,
  openPictureWithItsBox,
  readByScrolling,
} from '../support/timeline_steps';

/**
 * Both are set in beforeAll and shared by the hooks and the test. They stay undefined when startup
 * fails, and afterAll still runs then, hence its optional calls.
 */
let stack: Stack;
let firefox: Browser;
test.beforeAll(async () => {
  // The stack and the browser start side by side, and both variables are assigned together once
  // both are up. With a still scene gap of 0 the motionless person keeps giving events, so the
  // timeline step has some to read.
  [stack, firefox] = await Promise.all([
    startStack({ env: { ORVIK_STILL_SCENE_GAP: '0' }, mediaAddress: lanAddress(undefined) }),
    launchFirefox(),
  ]);
});
test.afterAll(async () => {
  await firefox?.close();
  await stack?.stop();
});

const password = 'Secret12';
const upperPane = '[data-testid="upper-pane"]';

/** The scale, quarter turns and offset the enlarged video is drawn with. */
const drawnWith = (viewer: FirefoxScreen) =>
  viewer.run((pane: string) => {
    // This function runs inside the page, where the test's variables don't exist, so the selector
    // comes in as an argument. For example, "rotate(90deg) scale(2) translate(10px, 5px)" gives
    // scale 2, turns 1 and offset "10px, 5px". A missing scale or rotation becomes NaN, which
    // fails each comparison below, so the polling simply goes on.
    const transform = (document.querySelector(`${pane} video`) as HTMLVideoElement).style.transform;
    return {
      scale: Number(/scale\(([^)]+)\)/.exec(transform)?.[1]),
      turns: Number(/rotate\(([-\d.]+)deg\)/.exec(transform)?.[1]) / 90,
      offset: /scale\([^)]+\) translate\(([^)]+)\)/.exec(transform)?.[1] ?? '',
    };
  }, upperPane);

test('a viewer in Firefox watches a camera in Chromium: grid, highlight, zoom and pan, rotation, talk-back, timeline', async ({
  browser,
}) => {
  // The waits inside the steps add up: storing an event alone may take 60 s, so the whole test
  // gets more than the configured limit.
  test.setTimeout(180_000);
  const email = newEmail();
  await registerByApi(stack, email, password);
  const camera = await phone(browser);
  // An init script only affects documents loaded after it is added, so it goes in before the page
  // opens the app. The audio step later reads its figures from the connections kept here.
  await camera.page.addInitScript(keepPeerConnections);
  const cameraScreen = new ChromiumScreen(camera.page);

  await test.step('the camera in Chromium streams with detection on and stores events', async () => {
    await openLoggedIn(camera.page, stack, email, password);
    await setMotionDetection(camera.page, true);
    await groupWithThisPhone(camera.page, 'Home', 'Kitchen');
    // The same dashboard as the Firefox and WebKit cameras', to set their pictures beside.
    await shot(cameraScreen, 'chromium_dashboard_camera');
    await openGroup(cameraScreen, 'Home', 'camera');
    // At least one event must exist before the viewer comes to the timeline, which is the last
    // step.
    await expect.poll(() => storedEvents(camera.page), { timeout: 60_000 }).not.toEqual([]);
  });

  const viewer = await FirefoxScreen.open(firefox);
  // As on the camera, this has to be registered before openApp loads the document.
  await viewer.page.evaluateOnNewDocument(keepPeerConnections);

  await test.step('the viewer in Firefox logs in on its new device and finds the camera in its grid', async () => {
    await openApp(viewer, stack);
    await logIn(viewer, stack, email, password, true);
    await shot(viewer, 'firefox_dashboard');
    await openGroup(viewer, 'Home', 'viewer');
    await until('the tile to play', () => playing(viewer, '[data-testid="orviks-grid"]'), 30_000);
    await viewer.see(part('heading', 'Orviks'));
  });

  await test.step('a tap moves the camera to the upper pane and leaves "Highlight" in its place', async () => {
    await viewer.click(button('Kitchen'));
    // The tile's accessible name changes once its camera is enlarged, so the same tile is looked
    // up under a new name.
    expect(await viewer.text(button('Kitchen: shown above'))).toBe('Highlight');
    await until('the enlarged camera to play', () => playing(viewer, upperPane), 15_000);
    await shot(viewer, 'firefox_live_view');
  });

  await test.step('pinch, drag, tap, double tap and wheel zoom and pan the enlarged view, never the page', async () => {
    const page = viewer.page;
    const box = (await (await page.$(upperPane))!.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // The fingers start 60 px apart and each step spreads them by 12 px, ending at 180 px: a ratio
    // of 3. The check for more than 2.5 leaves some slack.
    const left = await page.touchscreen.touchStart(x - 30, y);
    const right = await page.touchscreen.touchStart(x + 30, y);
    for (let step = 1; step <= 10; step++) {
      await left.move(x - 30 - step * 6, y);
      await right.move(x + 30 + step * 6, y);
    }
    await left.end();
    await right.end();
    await until('the pinch to zoom in', async () => (await drawnWith(viewer)).scale > 2.5);
    // Read after the pinch has ended, so that only the one-finger drag can account for a different
    // offset.
    const before = (await drawnWith(viewer)).offset;
    const finger = await page.touchscreen.touchStart(x, y);
    for (let step = 1; step <= 5; step++) await finger.move(x + step * 8, y + step * 4);
    await finger.end();
    await until('the drag to pan', async () => (await drawnWith(viewer)).offset !== before);
    // The visual viewport's scale is the browser's own pinch zoom. Staying at 1 shows that the
    // gestures reached the video and not the page.
    expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);

    await page.touchscreen.tap(x, y);
    await until('a tap to reset the zoom', async () => (await drawnWith(viewer)).scale === 1);
    // Keeps the resetting tap apart from the next two, so that it isn't taken as the first half of
    // a double tap.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await until('a double tap to zoom to 2', async () => (await drawnWith(viewer)).scale === 2);
    // Wheel events go to whatever lies under the pointer, so the mouse is first put over the pane.
    await page.mouse.move(x, y);
    await page.mouse.wheel({ deltaY: 100 });
    // One wheel step takes the scale from 2 to 2.4, a factor of 1.2. The tolerance absorbs
    // floating-point rounding.
    await until(
      'the wheel to zoom to 2.4',
      async () => Math.abs((await drawnWith(viewer)).scale - 2.4) < 1e-6,
    );
    // The wheel must not have scrolled the document as well.
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
  });

  await test.step('"Rotate" turns the video a quarter', async () => {
    await viewer.click(button('Rotate'));
    await until('a quarter turn', async () => (await drawnWith(viewer)).turns === 1);
  });

  await test.step("the viewer talks back: its microphone's audio reaches the camera, the camera's the viewer", async () => {
    // Packets also arrive for silence, so a level above zero is needed to show that sound really
    // comes through.
    await until('audio from the camera, with a level', async () => {
      const audio = await viewer.run(inboundAudio);
      return audio.packets > 0 && audio.level > 0;
    });
    await viewer.click(button('Microphone'));
    await until('the microphone on', async () =>
      viewer.run(
        () =>
          document.querySelector('button[aria-label="Microphone"]')?.getAttribute('aria-pressed') === 'true',
      ),
    );
    // The camera's page holds one element for remote audio once the viewer's track has arrived;
    // the received level is measured after that.
    await expect(camera.page.locator('audio[data-remote-audio]')).toHaveCount(1, { timeout: 15_000 });
    await until(
      'audio from the viewer on the camera, with a level',
      async () => {
        const audio = await cameraScreen.run(inboundAudio);
        return audio.packets > 0 && audio.level > 0;
      },
      20_000,
    );
  });

  await test.step("the viewer reads the camera's timeline: the picture with its box, read, delete", async () => {
    await openCameraTimeline(viewer, 'Kitchen');
    await shot(viewer, 'firefox_timeline');
    await openPictureWithItsBox(viewer, cameraScreen);
    await shot(viewer, 'firefox_timeline_picture');
    await closePicture(viewer);
    // Reading comes before deleting, because the last step removes only events already read.
    await readByScrolling(viewer, cameraScreen);
    await deleteReadEvents(viewer, cameraScreen);
  });
});

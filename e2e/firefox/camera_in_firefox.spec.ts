// A camera in Firefox ESR and a viewer in Chromium, on the real backend and media server. Firefox's fake camera
// shows a test pattern, not a person, so the camera page gets a camera of its own: an init script answers its
// request for a camera with a canvas stream of the person clip's frames (support/canvas_camera). Firefox has
// neither MediaStreamTrackProcessor nor ImageCapture: its frames for detection come from a video element.
import { test } from '@playwright/test';
import type { Browser } from 'puppeteer-core';
import { lanAddress } from '../../scripts/lan.mjs';
import { newEmail, openLoggedIn, registerByApi } from '../support/account_steps';
import { canvasCameraScript, clipFrames } from '../support/canvas_camera';
import { ChromiumScreen } from '../support/chromium_screen';
import { fakeCameraLaunchOptions } from '../support/fake_camera';
import { FirefoxScreen, launchFirefox } from '../support/firefox';
import { inboundAudio, keepPeerConnections } from '../support/peer_stats';
import { phone } from '../support/phone';
import { button, part, shot, until } from '../support/screen';
import { groupWithThisPhone, logIn, openApp, openGroup, playing } from '../support/screen_steps';
import { startStack, type Stack } from '../support/stack';
import {
  closePicture,
  deleteReadEvents,
  openCameraTimeline,
  openPictureWithItsBox,
  readByScrolling,
  storedOn,
} from '../support/timeline_steps';

test.use({ launchOptions: fakeCameraLaunchOptions });

let stack: Stack;
let firefox: Browser;
test.beforeAll(async () => {
  // Every frame with the still person is an event, so that a few are there soon.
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

test('a camera in Firefox streams and stores what it sees; a viewer in Chromium watches, talks back and reads its timeline', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const email = newEmail();
  await registerByApi(stack, email, password);
  const camera = await FirefoxScreen.open(firefox);
  await camera.page.evaluateOnNewDocument(canvasCameraScript, clipFrames());
  await camera.page.evaluateOnNewDocument(keepPeerConnections);

  await test.step('the camera logs in on its new device, switches detection on and starts streaming', async () => {
    await openApp(camera, stack);
    await logIn(camera, stack, email, password, true);
    await camera.click(part('switch', 'Motion Detection'));
    await groupWithThisPhone(camera, 'Home', 'Kitchen');
    await shot(camera, 'firefox_dashboard_camera');
    await openGroup(camera, 'Home', 'camera');
    await until(
      'the camera to show its own picture',
      () => playing(camera, '.ui-route:not([hidden]) main'),
      15_000,
    );
    await until(
      'events stored on the camera',
      async () => (await storedOn(camera)).unread.length >= 2,
      90_000,
    );
    await shot(camera, 'firefox_camera');
  });

  const viewer = await phone(browser);
  await viewer.page.addInitScript(keepPeerConnections);
  const watcher = new ChromiumScreen(viewer.page);

  await test.step('the viewer in Chromium sees the camera and enlarges it', async () => {
    await openLoggedIn(viewer.page, stack, email, password);
    await openGroup(watcher, 'Home', 'viewer');
    await until('the tile to play', () => playing(watcher, '[data-testid="orviks-grid"]'), 30_000);
    await watcher.click(button('Kitchen'));
    await until('the enlarged camera to play', () => playing(watcher, '[data-testid="upper-pane"]'), 15_000);
    await shot(watcher, 'chromium_viewer_of_firefox');
  });

  await test.step("audio flows both ways: the camera's microphone to the viewer, the viewer's back", async () => {
    await until('audio from the camera, with a level', async () => {
      const audio = await watcher.run(inboundAudio);
      return audio.packets > 0 && audio.level > 0;
    });
    await watcher.click(button('Microphone'));
    await until(
      'audio from the viewer on the camera, with a level',
      async () => {
        const audio = await camera.run(inboundAudio);
        return audio.packets > 0 && audio.level > 0;
      },
      20_000,
    );
  });

  await test.step("the viewer reads the camera's timeline over the room: the picture with its box, read, delete", async () => {
    await openCameraTimeline(watcher, 'Kitchen');
    await openPictureWithItsBox(watcher, camera);
    await closePicture(watcher);
    await shot(watcher, 'chromium_timeline_of_firefox');
    await readByScrolling(watcher, camera);
    await deleteReadEvents(watcher, camera);
  });
});

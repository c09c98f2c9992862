// The detector model on its way to a camera, end to end: the first start shows the download; while the model is
// slow to come or cannot be had, the camera streams on (its viewer sees it) and says detection is paused; once
// the model arrives detection starts. A page that is not cross-origin isolated detects too, on one thread.
import { chromium, expect, test, type Locator, type Page } from '@playwright/test';
import { newEmail, openLoggedIn, registerByApi } from '../support/account_steps';
import {
  cameraTile,
  groupWithThisPhone,
  liveView,
  openGroup,
  setMotionDetection,
  storedEvents,
} from '../support/camera_steps';
import { fakeCameraLaunchOptions } from '../support/fake_camera';
import { routeModel } from '../support/model_route';
import { phone } from '../support/phone';
import { startStack, type Stack } from '../support/stack';

test.use({ launchOptions: fakeCameraLaunchOptions });

const password = 'Secret12';
let stack: Stack;

test.beforeAll(async () => {
  // The size for weak phones, which the camera's detector must run at, and report, as set on the backend.
  stack = await startStack({ env: { ORVIK_DETECTOR_INPUT: '512x288' } });
});
test.afterAll(async () => {
  await stack?.stop();
});

const detectorLine = (page: Page) =>
  liveView(page)
    .getByRole('status')
    .filter({ hasText: /detect/i });

/** Whether the video inside `scope` decodes new frames: more of them a second later. */
async function framesFlow(scope: Locator): Promise<boolean> {
  const video = scope.locator('video').first();
  const decoded = () =>
    video.evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames).catch(() => 0);
  const before = await decoded();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return (await decoded()) > before;
}

/** The camera's `detector_started` reports, as the backend keeps them. */
async function detectorStarts(): Promise<string[]> {
  return (await stack.telemetry(['list', '500']))
    .split('\n')
    .filter((line) => line.includes(' event "detector_started" '));
}

test('the first start shows the download; a slow or failing model leaves the camera streaming, paused, until it arrives', async ({
  browser,
}) => {
  test.setTimeout(300_000);
  const email = newEmail();
  await registerByApi(stack, email, password);
  const viewer = await phone(browser);
  const camera = await phone(browser);
  const model = await routeModel(camera.context, stack.appUrl, 4e6);
  // Each new device logs in with a code of its own; once a code is used the next one comes at once.
  await openLoggedIn(viewer.page, stack, email, password);
  await openLoggedIn(camera.page, stack, email, password);
  await groupWithThisPhone(camera.page, 'Garden', 'Garden phone');
  await setMotionDetection(camera.page, true);

  await test.step('slowed: the camera shows the download and streams, and the viewer sees it', async () => {
    model.set('slow');
    await openGroup(camera.page, 'Garden', 'camera');
    await expect(detectorLine(camera.page)).toHaveText(/^Downloading the detector: \d+ of 182 MB$/, {
      timeout: 20_000,
    });
    await camera.page.screenshot({ path: test.info().outputPath('camera-downloading.png') });
    // The viewer's dashboard was loaded before the group existed.
    await viewer.page.reload();
    await openGroup(viewer.page, 'Garden', 'viewer');
    await expect
      .poll(() => framesFlow(cameraTile(viewer.page, 'Garden phone')), { timeout: 20_000 })
      .toBe(true);
    // Still on its way: the line counts up.
    const first = Number(/: (\d+) of/.exec((await detectorLine(camera.page).textContent()) ?? '')?.[1]);
    await expect
      .poll(async () => Number(/: (\d+) of/.exec((await detectorLine(camera.page).textContent()) ?? '')?.[1]))
      .toBeGreaterThan(first);
  });

  await test.step('failing: the camera says detection is paused and why, and streams on', async () => {
    model.set('failing');
    await expect(detectorLine(camera.page)).toHaveText(
      /^Detection is paused: the (download of the detector broke|detector could not be downloaded) \(.+\)\. Retrying…$/,
      { timeout: 20_000 },
    );
    // It tries again, and again meets the failure.
    await expect.poll(() => model.failures, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect(detectorLine(camera.page)).toHaveText(
      'Detection is paused: the detector could not be downloaded (HTTP 503). Retrying…',
    );
    await camera.page.screenshot({ path: test.info().outputPath('camera-paused.png') });
    expect(await framesFlow(liveView(camera.page))).toBe(true);
    expect(await framesFlow(cameraTile(viewer.page, 'Garden phone'))).toBe(true);
    expect(await storedEvents(camera.page)).toEqual([]);
  });

  await test.step('open again: the model arrives, the line goes, and the camera stores what it sees', async () => {
    model.set('open');
    await expect(detectorLine(camera.page)).toHaveCount(0, { timeout: 60_000 });
    await expect.poll(() => storedEvents(camera.page), { timeout: 30_000 }).not.toEqual([]);
    expect(await framesFlow(cameraTile(viewer.page, 'Garden phone'))).toBe(true);
    // The page is cross-origin isolated: the model runs on as many threads as the phone has cores, up to 4, and
    // the camera says so once.
    const threads = Math.min(4, await camera.page.evaluate(() => navigator.hardwareConcurrency));
    await expect
      .poll(detectorStarts, { timeout: 15_000 })
      .toEqual([expect.stringContaining(`"backend":"wasm","threads":${threads},"input":"512x288"`)]);
  });

  await model.close();
  await camera.context.close();
  await viewer.context.close();
});

test('a camera page that is not cross-origin isolated detects on one thread and says so', async () => {
  test.setTimeout(150_000);
  // The page comes from the test's hands rather than from the loopback server, so Chromium no longer knows it
  // as a local page and would refuse it the media server on loopback, which no phone at home is refused.
  const browser = await chromium.launch({
    ...fakeCameraLaunchOptions,
    args: [...fakeCameraLaunchOptions.args, '--disable-features=LocalNetworkAccessChecks'],
  });
  const email = newEmail();
  await registerByApi(stack, email, password);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['camera', 'microphone', 'notifications'],
  });
  // As a browser without isolation, or a shell kept from before the headers: the page without COOP and COEP.
  // Its workers are as isolated as the page that starts them.
  await context.route(stack.appUrl, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['cross-origin-opener-policy'];
    delete headers['cross-origin-embedder-policy'];
    await route.fulfill({ response, headers });
  });
  const page = await context.newPage();
  await openLoggedIn(page, stack, email, password);
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(false);
  const before = (await detectorStarts()).length;
  await groupWithThisPhone(page, 'Shed', 'Shed phone');
  await setMotionDetection(page, true);
  await openGroup(page, 'Shed', 'camera');
  await expect.poll(() => storedEvents(page), { timeout: 60_000 }).not.toEqual([]);
  // Newest first: what this camera reported comes ahead of what the stack held before.
  const fresh = async () => {
    const all = await detectorStarts();
    return all.slice(0, all.length - before);
  };
  await expect
    .poll(fresh, { timeout: 15_000 })
    .toEqual([expect.stringMatching(/"backend":"wasm","threads":1,"input":"512x288"/)]);
  await browser.close();
});

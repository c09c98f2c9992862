// Watching from work: the public stack as `deploy/` sets it up (nginx on 443 in front of the backend and LiveKit,
// TURN over TLS on the same port by its own name), in network namespaces. The camera sits behind a home router's
// NAT; the viewer behind a mobile network's NAT whose firewall drops all UDP and lets TCP out only to port 443.
// The viewer still sees the camera and talks back, through TURN over TLS, and reads its timeline; with port 443
// of the TURN address closed too, the viewer ends on the live view's notice instead of waiting for ever.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { logIn, newEmail, registerOrReset } from '../support/account_steps';
import { canMakeAwayNetwork, startAwayNetwork, type AwayNetwork } from '../support/away_network';
import { personClip } from '../support/fake_camera';
import { phone } from '../support/phone';
import { groupWithThisPhone, liveView, openGroup } from '../support/camera_steps';
import { card, expand, sheet } from '../support/screen_parts';

test.skip(!canMakeAwayNetwork(), 'needs root, iproute2, certutil, nginx with its stream module and nftables');

const password = 'Secret12';
let net: AwayNetwork;
const browsers: Browser[] = [];
test.beforeAll(async () => {
  test.setTimeout(120_000);
  net = await startAwayNetwork();
});
test.afterAll(async () => {
  for (const browser of browsers) await browser.close();
  await net?.stop();
});

async function phonePage(browser: Browser): Promise<Page> {
  browsers.push(browser);
  return (await phone(browser)).page;
}

/** The type of the local ICE candidate of the viewer's peer connection that carries the media now. */
function mediaCandidateType(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const connections =
      (window as unknown as { __orvikPeerConnections?: RTCPeerConnection[] }).__orvikPeerConnections ?? [];
    for (const connection of connections) {
      const stats = [...(await connection.getStats()).values()] as Record<string, unknown>[];
      const inbound = stats.find((s) => s.type === 'inbound-rtp' && s.kind === 'video');
      if (!inbound) continue;
      const transport = stats.find((s) => s.type === 'transport');
      const pair = stats.find((s) => s.id === transport?.selectedCandidatePairId);
      const local = stats.find((s) => s.id === pair?.localCandidateId);
      return local?.candidateType as string | undefined;
    }
    return undefined;
  });
}

/** How many events the camera has stored, over all its installations' folders. */
function storedEvents(page: Page): Promise<number> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
    let dir: Dir | undefined = (await navigator.storage.getDirectory()) as Dir;
    for (const name of ['documents', 'timeline', 'event'])
      dir = (await dir?.getDirectoryHandle(name).catch(() => undefined)) as Dir | undefined;
    let count = 0;
    for await (const installation of dir?.values() ?? []) {
      if (installation.kind === 'directory')
        for await (const _event of (installation as Dir).values()) count += 1;
    }
    return count;
  });
}

/** Keeps every peer connection the page makes, for its statistics. */
const keepPeerConnections = `(() => {
  const Original = window.RTCPeerConnection;
  const kept = (window.__orvikPeerConnections = []);
  window.RTCPeerConnection = class extends Original {
    constructor(...args) { super(...args); kept.push(this); }
  };
})();`;

test('a camera behind a home NAT and a viewer behind a firewall that lets only TCP 443 out', async () => {
  test.setTimeout(360_000);
  net.remoteConfig(['set', 'beta_object_detection', 'true']);
  const camera = await phonePage(await net.camera([`--use-file-for-fake-video-capture=${personClip}`]));
  const viewer = await phonePage(await net.viewer());
  await viewer.addInitScript(keepPeerConnections);

  const email = newEmail();
  await test.step('the camera registers, logs in and streams with motion detection on', async () => {
    await camera.goto(net.appUrl);
    await expect(camera.getByLabel('Username(Email)')).toBeVisible({ timeout: 30_000 });
    await registerOrReset(camera, net, 'registration', email, password);
    await logIn(camera, net, email, password, true);
    const detection = camera.getByRole('switch', { name: 'Motion Detection' });
    if (!(await detection.isChecked())) await detection.click();
    await groupWithThisPhone(camera, 'Home', 'Kitchen');
    await openGroup(camera, 'Home', 'camera');
  });

  await test.step('the viewer behind the firewall sees the camera through TURN over TLS', async () => {
    await viewer.goto(net.appUrl);
    await expect(viewer.getByLabel('Username(Email)')).toBeVisible({ timeout: 30_000 });
    await logIn(viewer, net, email, password, true);
    await expand(card(viewer, 'Home'));
    await card(viewer, 'Home').getByRole('button', { name: 'Start Watching' }).click();
    await expect(liveView(viewer)).toHaveAttribute('data-state', 'WatcherVideoTrackLoaded', {
      timeout: 60_000,
    });
    await expect
      .poll(
        () => viewer.evaluate(() => [...document.querySelectorAll('video')].some((v) => v.videoWidth > 0)),
        { timeout: 30_000 },
      )
      .toBe(true);
    const type = await mediaCandidateType(viewer);
    console.log(`the viewer's media goes over a "${type}" candidate`);
    expect(type).toBe('relay');
    await viewer.screenshot({ path: test.info().outputPath('viewer-away.png') });
  });

  await test.step('the viewer talks back, and the camera hears it', async () => {
    const microphone = liveView(viewer).getByRole('button', { name: 'Microphone' });
    await microphone.click();
    await expect(microphone).toHaveAttribute('aria-pressed', 'true', { timeout: 15_000 });
    await expect
      .poll(
        () =>
          camera.evaluate(() =>
            [...document.querySelectorAll<HTMLAudioElement>('audio[data-remote-audio]')].some(
              (e) => !e.paused && e.srcObject instanceof MediaStream,
            ),
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
  });

  await test.step("the camera's event picture crosses over the data channel", async () => {
    // The camera has stored an event of the person it sees (the timeline shows the day as it was when opened).
    await expect.poll(() => storedEvents(camera), { timeout: 180_000 }).toBeGreaterThan(0);
    const grid = liveView(viewer).getByTestId('orviks-grid');
    await grid.getByRole('button', { name: 'Kitchen' }).tap();
    const enlarged = liveView(viewer).getByTestId('upper-pane').getByTestId('watcher-renderer');
    await enlarged.getByRole('button', { name: 'Event Timeline' }).tap();
    const timeline = sheet(viewer, 'UTC Event Timeline');
    const firstRow = timeline.locator('.timeline-row').first();
    await expect(firstRow).toBeVisible({ timeout: 120_000 });
    await firstRow.getByRole('button', { name: 'Person event' }).tap();
    const picture = sheet(viewer, 'Event picture').getByRole('img', { name: 'person detected' });
    await expect(picture).toBeVisible({ timeout: 30_000 });
    expect(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1280);
  });

  await test.step('with 443 of the TURN address closed as well, the viewer ends on the notice', async () => {
    net.closeTurnToViewer();
    // The app opened anew, on the dashboard.
    await viewer.goto(net.appUrl);
    await expect(card(viewer, 'Home')).toBeVisible({ timeout: 30_000 });
    await expand(card(viewer, 'Home'));
    await card(viewer, 'Home').getByRole('button', { name: 'Start Watching' }).click();
    await expect(liveView(viewer).getByRole('heading', { name: 'Orvik Disconnected' })).toBeVisible({
      timeout: 90_000,
    });
  });
});

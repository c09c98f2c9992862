// Many homes on one service: the cluster as `deploy/` sets it up on one machine (two LiveKit nodes over Redis,
// two backends over PostgreSQL, nginx in front), in network namespaces. A camera whose signalling lands on node 1
// and a viewer whose signalling lands on node 2 meet in one room, on one node, with video, sound both ways and
// the timeline over the data channel. Then that node is killed: both phones rebuild the room on the other node
// by their full reconnect, and the backends hear of the camera from the other node. Last, a node is lost together
// with its camera, and the backends find the camera gone.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { logIn, newEmail, registerOrReset } from '../support/account_steps';
import { groupWithThisPhone, liveView, setMotionDetection, storedEvents } from '../support/camera_steps';
import { canMakeClusterNetwork, startClusterNetwork, type ClusterNetwork } from '../support/cluster_network';
import { personClip } from '../support/fake_camera';
import { phone } from '../support/phone';
import { card, expand, sheet } from '../support/screen_parts';

test.skip(
  !canMakeClusterNetwork(),
  'needs root, iproute2, certutil, nginx with its stream module, redis-server, PostgreSQL and livekit-server',
);

const password = 'Secret12';
let net: ClusterNetwork;
const browsers: Browser[] = [];
test.beforeAll(async () => {
  test.setTimeout(120_000);
  net = await startClusterNetwork();
});
test.afterAll(async () => {
  for (const browser of browsers) await browser.close();
  await net?.stop();
});

async function phonePage(browser: Browser): Promise<Page> {
  browsers.push(browser);
  const { page } = await phone(browser);
  await page.addInitScript(keepPeerConnections);
  return page;
}

/** Keeps every peer connection the page makes, for its statistics. */
const keepPeerConnections = `(() => {
  const Original = window.RTCPeerConnection;
  const kept = (window.__orvikPeerConnections = []);
  window.RTCPeerConnection = class extends Original {
    constructor(...args) { super(...args); kept.push(this); }
  };
})();`;

/** The server ports that the page's connected peer connections carry media to: the room's node's UDP port. */
function mediaPorts(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const connections =
      (window as unknown as { __orvikPeerConnections?: RTCPeerConnection[] }).__orvikPeerConnections ?? [];
    const ports = new Set<number>();
    for (const connection of connections) {
      if (connection.connectionState !== 'connected') continue;
      const stats = [...(await connection.getStats()).values()] as Record<string, unknown>[];
      const transport = stats.find((s) => s.type === 'transport');
      const pair = stats.find((s) => s.id === transport?.selectedCandidatePairId);
      const remote = stats.find((s) => s.id === pair?.remoteCandidateId);
      if (typeof remote?.port === 'number') ports.add(remote.port);
    }
    return [...ports].sort();
  });
}

/** Video frames the page has shown so far, over all its video elements. */
function shownFrames(page: Page): Promise<number> {
  return page.evaluate(() =>
    [...document.querySelectorAll('video')].reduce(
      (sum, video) => sum + video.getVideoPlaybackQuality().totalVideoFrames,
      0,
    ),
  );
}

/** Whether the page's video shows new frames: more after half a second than before. */
async function videoMoves(page: Page): Promise<boolean> {
  const before = await shownFrames(page);
  await page.waitForTimeout(500);
  return (await shownFrames(page)) > before;
}

/** Whether the page plays the other side's sound. */
function hearsRemote(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLAudioElement>('audio[data-remote-audio]')].some(
      (e) => !e.paused && e.srcObject instanceof MediaStream,
    ),
  );
}

/** Each node's established signalling WebSockets, once they stay the same for a second. */
async function settledSignalling(): Promise<number[]> {
  const count = () => net.nodes.map((node) => node.signallingConnections());
  let last = count();
  for (let same = 0; same < 4;) {
    await new Promise((r) => setTimeout(r, 250));
    const now = count();
    same = now.join() === last.join() ? same + 1 : 0;
    last = now;
  }
  return last;
}

test('a camera on node 1 and a viewer on node 2 meet in one room, which lives on when its node is lost', async () => {
  test.setTimeout(300_000);
  net.remoteConfig(['set', 'beta_object_detection', 'true']);
  const camera = await phonePage(
    await net.phone('camera', [`--use-file-for-fake-video-capture=${personClip}`]),
  );
  const viewer = await phonePage(await net.phone('viewer'));
  const udp = net.nodes.map((node) => node.ports.udp);
  const email = newEmail();

  await test.step('the camera streams, its signalling on node 1', async () => {
    await camera.goto(net.appUrl);
    await expect(camera.getByLabel('Username(Email)')).toBeVisible({ timeout: 30_000 });
    await registerOrReset(camera, net, 'registration', email, password);
    await logIn(camera, net, email, password, true);
    await setMotionDetection(camera, true);
    await groupWithThisPhone(camera, 'Home', 'Kitchen');
    await card(camera, 'Home').getByRole('button', { name: 'Start Streaming' }).click();
    await expect(liveView(camera)).toHaveAttribute('data-state', 'OrvikVideoTrackLoaded', {
      timeout: 60_000,
    });
    expect(await settledSignalling()).toEqual([1, 0]);
  });

  let roomNode = -1;
  await test.step('the viewer, its signalling on node 2, sees and hears the camera in the room of one node', async () => {
    await viewer.goto(net.appUrl);
    await expect(viewer.getByLabel('Username(Email)')).toBeVisible({ timeout: 30_000 });
    await logIn(viewer, net, email, password, true);
    await expand(card(viewer, 'Home'));
    await card(viewer, 'Home').getByRole('button', { name: 'Start Watching' }).click();
    await expect(liveView(viewer)).toHaveAttribute('data-state', 'WatcherVideoTrackLoaded', {
      timeout: 60_000,
    });
    await expect.poll(() => videoMoves(viewer), { timeout: 30_000 }).toBe(true);
    expect(await settledSignalling()).toEqual([1, 1]);
    // Media goes to the room's node, whichever node each side's signalling reached.
    const ports = await mediaPorts(camera);
    expect(ports).toHaveLength(1);
    expect(await mediaPorts(viewer)).toEqual(ports);
    roomNode = udp.indexOf(ports[0]!);
    expect(roomNode).toBeGreaterThanOrEqual(0);
    console.log(
      `the room lives on node ${roomNode + 1}; the ${roomNode === 0 ? 'viewer' : 'camera'} is relayed`,
    );
    await expect.poll(() => hearsRemote(viewer), { timeout: 30_000 }).toBe(true);
  });

  await test.step('the viewer talks back, and the camera hears it', async () => {
    const microphone = liveView(viewer).getByRole('button', { name: 'Microphone' });
    await microphone.click();
    await expect(microphone).toHaveAttribute('aria-pressed', 'true', { timeout: 15_000 });
    await expect.poll(() => hearsRemote(camera), { timeout: 30_000 }).toBe(true);
  });

  await test.step("the camera's timeline and an event picture cross over the data channel", async () => {
    await liveView(viewer).getByTestId('orviks-grid').getByRole('button', { name: 'Kitchen' }).tap();
    const enlarged = liveView(viewer).getByTestId('upper-pane').getByTestId('watcher-renderer');
    // The timeline shows the day as it was when opened: once the camera has stored an event.
    await expect
      .poll(async () => (await storedEvents(camera)).length, { timeout: 120_000 })
      .toBeGreaterThan(0);
    await enlarged.getByRole('button', { name: 'Event Timeline' }).tap();
    const timeline = sheet(viewer, 'UTC Event Timeline');
    const firstRow = timeline.locator('.timeline-row').first();
    await expect(firstRow).toBeVisible({ timeout: 30_000 });
    await firstRow.getByRole('button', { name: 'Person event' }).tap();
    const picture = sheet(viewer, 'Event picture').getByRole('img', { name: 'person detected' });
    await expect(picture).toBeVisible({ timeout: 30_000 });
    expect(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1280);
    await sheet(viewer, 'Event picture').getByRole('button', { name: 'Close picture' }).tap();
    await timeline.getByRole('button', { name: 'Close' }).first().tap();
  });

  await test.step("the room's node is lost, and both phones carry the room on over the other node", async () => {
    const other = 1 - roomNode;
    const lostAt = Date.now();
    await net.nodes[roomNode]!.kill();
    await expect
      .poll(async () => (await mediaPorts(camera)).join(), { timeout: 90_000, intervals: [250] })
      .toBe(String(udp[other]));
    const cameraBack = (Date.now() - lostAt) / 1000;
    await expect
      .poll(
        async () => (await mediaPorts(viewer)).join() === String(udp[other]) && (await videoMoves(viewer)),
        {
          timeout: 90_000,
          intervals: [250],
        },
      )
      .toBe(true);
    const viewerBack = (Date.now() - lostAt) / 1000;
    console.log(
      `node ${roomNode + 1} killed: the camera was back in its room on node ${other + 1} after ` +
        `${cameraBack.toFixed(1)} s, the viewer's video played again after ${viewerBack.toFixed(1)} s`,
    );
    await expect(liveView(camera)).toHaveAttribute('data-state', 'OrvikVideoTrackLoaded', {
      timeout: 30_000,
    });
    await expect(liveView(viewer)).toHaveAttribute('data-state', 'WatcherVideoTrackLoaded', {
      timeout: 30_000,
    });
    // Every signalling WebSocket left is on the node that lives.
    const left = await settledSignalling();
    expect(left[roomNode]).toBe(0);
    expect(left[other]).toBe(2);
  });

  await test.step('the backends have the camera live again, from the other node', async () => {
    // The viewer's app opened anew, on the dashboard.
    await viewer.goto(net.appUrl);
    await expect(card(viewer, 'Home')).toBeVisible({ timeout: 15_000 });
    await expand(card(viewer, 'Home'));
    await expect(card(viewer, 'Home').locator('.dashboard-orvik-presence')).toHaveText('Live', {
      timeout: 30_000,
    });
  });

  await test.step('a node lost together with its camera: the backends find the camera gone', async () => {
    await net.nodes[roomNode]!.start();
    // The camera's phone goes dark with the node that holds its room: nothing comes back to rebuild it, and
    // Redis still lists the room and its camera as they were.
    await camera.context().browser()!.close();
    await net.nodes[1 - roomNode]!.kill();
    // Within a presence check of either backend (every minute while a camera is live).
    await expect(async () => {
      await viewer.reload();
      await expect(card(viewer, 'Home')).toBeVisible();
      await expand(card(viewer, 'Home'));
      await expect(card(viewer, 'Home').locator('.dashboard-orvik-presence')).toHaveText(/^Offline since /, {
        timeout: 5_000,
      });
    }).toPass({ timeout: 90_000, intervals: [5_000] });
  });
});

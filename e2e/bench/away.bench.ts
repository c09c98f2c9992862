// bench:away: for a viewer behind a firewall that lets only TCP 443 out (its media through TURN over TLS), the
// time from "Start Watching" to the camera's first frame on screen, and the media path's round-trip time from
// WebRTC's statistics, beside the same figures for a viewer on an open network, and their ratios.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { logIn, newEmail, registerOrReset } from '../support/account_steps';
import { canMakeAwayNetwork, startAwayNetwork, type AwayNetwork } from '../support/away_network';
import { personClip } from '../support/fake_camera';
import { phone } from '../support/phone';
import { groupWithThisPhone, liveView, openGroup } from '../support/camera_steps';
import { card, expand } from '../support/screen_parts';

/**
 * Counts the measured watches per viewer; one unmeasured watch comes before them. It must be at
 * least 1, as the medians and ranges need a value.
 */
const runs = Number(process.env.BENCH_RUNS ?? 7);
const password = 'Secret12';

/** Keeps the page's peer connections, for their statistics. */
const keepConnections = `(() => {
  const Original = window.RTCPeerConnection;
  const kept = (window.__connections = []);
  window.RTCPeerConnection = class extends Original {
    constructor(...args) { super(...args); kept.push(this); }
  };
})();`;

async function phonePage(browser: Browser): Promise<Page> {
  const { page } = await phone(browser);
  // The init script must be added before the first `goto`: it then runs ahead of the app's own
  // scripts, so no connection is opened with the unwrapped class.
  await page.addInitScript(keepConnections);
  return page;
}

/**
 * Sorts a copy, leaving the caller's array in the order of the watches. An odd count gives the
 * middle value (9, 4, 6 gives 6), an even one the mean of the middle two (9, 4, 6, 7 gives 6.5).
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** One watch: milliseconds to the first frame, then the media pair's round-trip time and its candidate type. */
async function watchOnce(page: Page): Promise<{ firstFrameMs: number; rttMs: number; candidate: string }> {
  const start = card(page, 'Home').getByRole('button', { name: 'Start Watching' });
  // Waiting here keeps the time the button takes to appear out of the measurement.
  await start.waitFor();
  // From the tap to the first frame of the camera's video that the page shows, looked for at every frame.
  const started = await start.evaluate((button: HTMLButtonElement) => {
    const page = window as unknown as { __firstFrame?: number };
    // Clears the mark of the watch before; otherwise the wait below would end at once with the old
    // time.
    page.__firstFrame = undefined;
    // A `readyState` of 2 or more means the current frame's data is there; the width and pause
    // checks leave out a video that has no picture yet or isn't playing.
    const shown = () =>
      [...document.querySelectorAll('video')].some((v) => v.readyState >= 2 && v.videoWidth > 0 && !v.paused);
    const look = () => {
      if (shown()) page.__firstFrame = performance.now();
      else requestAnimationFrame(look);
    };
    // Read before the click, so the work the click handler does at once is counted.
    const now = performance.now();
    button.click();
    requestAnimationFrame(look);
    return now;
  });
  await page.waitForFunction(
    () => (window as unknown as { __firstFrame?: number }).__firstFrame !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  const firstFrame = await page.evaluate(() => (window as unknown as { __firstFrame: number }).__firstFrame);
  // Let the connection settle before reading its round-trip time.
  await page.waitForTimeout(3_000);
  // The page isn't reloaded between watches, so connections of earlier ones are still in the list.
  // The loop passes over those not connected or without incoming video, then follows the
  // statistics by id from the transport to its selected candidate pair and on to the local
  // candidate.
  const path = await page.evaluate(async () => {
    for (const connection of (window as unknown as { __connections: RTCPeerConnection[] }).__connections) {
      if (connection.connectionState !== 'connected') continue;
      const stats = [...(await connection.getStats()).values()] as Record<string, unknown>[];
      if (!stats.some((s) => s.type === 'inbound-rtp' && s.kind === 'video')) continue;
      const transport = stats.find((s) => s.type === 'transport');
      const pair = stats.find((s) => s.id === transport?.selectedCandidatePairId);
      const local = stats.find((s) => s.id === pair?.localCandidateId);
      // WebRTC gives the round-trip time in seconds: 0.0125 becomes 12.5 ms. A candidate type of
      // `relay` means the media goes through a TURN server.
      return {
        rtt: Number(pair?.currentRoundTripTime ?? NaN) * 1000,
        candidate: String(local?.candidateType),
      };
    }
    return { rtt: NaN, candidate: 'none' };
  });
  // Ends the watch and waits for the group list, where the next watch looks for its start button.
  await liveView(page).getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('heading', { name: 'Room Groups' })).toBeVisible();
  return { firstFrameMs: firstFrame - started, rttMs: path.rtt, candidate: path.candidate };
}

test('first frame and round trip, behind the firewall and on an open network', async () => {
  test.skip(
    !canMakeAwayNetwork(),
    'needs root, iproute2, certutil, nginx with its stream module and nftables',
  );
  const net: AwayNetwork = await startAwayNetwork();
  // Each browser is added as soon as it has launched, so the `finally` block closes it even when a
  // later step fails.
  const browsers: Browser[] = [];
  try {
    const cameraBrowser = await net.camera([`--use-file-for-fake-video-capture=${personClip}`]);
    browsers.push(cameraBrowser);
    const camera = await phonePage(cameraBrowser);
    const email = newEmail();
    await camera.goto(net.appUrl);
    // The viewers log in to this same account below, which is how they come to see the camera's
    // group.
    await registerOrReset(camera, net, 'registration', email, password);
    await logIn(camera, net, email, password, true);
    await groupWithThisPhone(camera, 'Home', 'Kitchen');
    await openGroup(camera, 'Home', 'camera');

    const figures: Record<string, { firstFrameMs: number[]; rttMs: number[]; candidates: Set<string> }> = {};
    for (const [label, launch] of [
      ['behind the firewall', () => net.viewer()],
      ['on an open network', () => net.openPhone()],
    ] as const) {
      const browser = await launch();
      browsers.push(browser);
      const viewer = await phonePage(browser);
      await viewer.goto(net.appUrl);
      await logIn(viewer, net, email, password, true);
      await expand(card(viewer, 'Home'));
      // The candidate types are kept as a set, so the report shows it when the path differed
      // between watches.
      const kept = { firstFrameMs: [] as number[], rttMs: [] as number[], candidates: new Set<string>() };
      // One watch to warm the page's code up, then the measured ones.
      await watchOnce(viewer);
      for (let i = 0; i < runs; i++) {
        const one = await watchOnce(viewer);
        kept.firstFrameMs.push(one.firstFrameMs);
        kept.rttMs.push(one.rttMs);
        kept.candidates.add(one.candidate);
      }
      figures[label] = kept;
    }
    const lines = [`bench:away, ${runs} watches each (medians; min-max)`];
    for (const [label, kept] of Object.entries(figures)) {
      const range = (values: number[]) =>
        `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;
      lines.push(
        `  ${label}: first frame ${median(kept.firstFrameMs).toFixed(0)} ms (${range(kept.firstFrameMs)}), ` +
          `round trip ${median(kept.rttMs).toFixed(2)} ms (${range(kept.rttMs)}), over ${[...kept.candidates].join(', ')}`,
      );
    }
    // These keys must match the labels of the loop above letter for letter.
    const away = figures['behind the firewall']!;
    const open = figures['on an open network']!;
    // A ratio above 1 means slower behind the firewall: 1800 ms against 1200 ms prints 1.50. The
    // goal is only printed; missing it doesn't fail the test.
    lines.push(
      `  ratio firewall/open: first frame ${(median(away.firstFrameMs) / median(open.firstFrameMs)).toFixed(2)}, ` +
        `round trip ${(median(away.rttMs) / median(open.rttMs)).toFixed(2)}`,
      `  goal: first frame behind the firewall <= 2500 ms: ${median(away.firstFrameMs) <= 2500 ? 'met' : 'missed'}`,
    );
    console.log(lines.join('\n'));
  } finally {
    // The browsers close first, as they still use the network that `net.stop()` ends.
    for (const browser of browsers) await browser.close();
    await net.stop();
  }
});

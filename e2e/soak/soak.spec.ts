// `npm run soak [-- --minutes N]`: a camera (the person clip, motion detection on) and a viewer on the stack that
// `npm start` runs, for N minutes (20 by default), while faults come on a schedule: the camera's page reloaded,
// LiveKit killed, LiveKit stopped cleanly, the backend killed (the stack's supervisor starts each again), the
// camera's network cut for 30 s. For each it prints the seconds from the moment the service answers again until
// the camera is back in its room and until the viewer's video plays again; then the events stored against those
// the viewer lists, and the camera page's heap (after a forced collection) and its renderer's memory.
import { readFileSync } from 'node:fs';
import { expect, test, type Browser, type CDPSession, type Page } from '@playwright/test';
import { logIn, newEmail, registerOrReset } from '../support/account_steps';
import { groupWithThisPhone, liveView, openGroup, setMotionDetection } from '../support/camera_steps';
import { personClip } from '../support/fake_camera';
import { sheet } from '../support/screen_parts';
import { startSoakStack, type SoakStack } from './soak_stack';

const minutes = Number(process.env.SOAK_MINUTES ?? 20);
const password = 'Secret12';
const goalSeconds = 15;
const heapGoalMbPerHour = 5;
const megabyte = 1024 * 1024;

interface Fault {
  name: string;
  /** The camera's session is not touched by it. */
  keepsRoom?: boolean;
  /** Makes the fault; resolves at the moment its service answers again. */
  run(): Promise<number>;
}

interface Recovery {
  name: string;
  skipped?: string;
  room?: number;
  video?: number;
}

test('soak', async () => {
  test.setTimeout((minutes + 15) * 60_000);
  const stack = await startSoakStack();
  const browsers: Browser[] = [];
  try {
    await soak(stack, browsers);
  } finally {
    for (const browser of browsers) await browser.close();
    await stack.stop();
  }
});

async function soak(stack: SoakStack, browsers: Browser[]): Promise<void> {
  const started = Date.now();
  const camBrowser = await stack.phone('camera', [`--use-file-for-fake-video-capture=${personClip}`]);
  const viewBrowser = await stack.phone('viewer', []);
  browsers.push(camBrowser, viewBrowser);
  const phone = async (browser: Browser) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['camera', 'microphone', 'notifications', 'screen-wake-lock'],
    });
    return { context, page: await context.newPage() };
  };
  const camera = await phone(camBrowser);
  const viewer = await phone(viewBrowser);
  const mail = { mailbox: stack.mailbox, lastCode: async (email: string) => lastCode(stack, email) };

  // Every event the camera's task finished writing, by its folder's time: the task logs each picture once written.
  const stored = new Set<number>();
  const watchStored = (page: Page) =>
    page.on('console', (message) => {
      const written = /^PNG File created at: .*\/(\d+)\/image\.jpg$/.exec(message.text());
      if (written) stored.add(Number(written[1]));
    });
  watchStored(camera.page);

  const email = newEmail();
  await camera.page.goto(stack.appUrl);
  await registerOrReset(camera.page, mail, 'registration', email, password);
  await logIn(camera.page, mail, email, password, true);
  await groupWithThisPhone(camera.page, 'Home', 'Kitchen');
  await setMotionDetection(camera.page, true);
  await openGroup(camera.page, 'Home', 'camera');
  await viewer.page.goto(stack.appUrl);
  await logIn(viewer.page, mail, email, password, true);
  await openGroup(viewer.page, 'Home', 'viewer');
  await expect.poll(() => videoAdvancing(viewer.page), { timeout: 30_000 }).toBe(true);
  const cameraIdentity = async () =>
    ((await stack.participants()) ?? []).find((p) => p.identity.startsWith('group_orvik_'));

  const signal = (name: 'livekit' | 'backend', kind: NodeJS.Signals, twice = false) => {
    process.kill(stack.pid(name), kind);
    if (twice) setTimeout(() => process.kill(stack.pid(name), kind), 1000).unref();
  };
  const answersAgain = async (answers: () => Promise<boolean>) => {
    // First it goes away, then it comes back.
    await waitFor(async () => !(await answers()), 30_000);
    await waitFor(answers, 120_000);
    return Date.now();
  };
  const faults: Fault[] = [
    {
      name: "the camera's page reloaded",
      run: async () => {
        await camera.page.reload();
        await sheet(camera.page, 'Resuming the camera of Home…').waitFor({ timeout: 30_000 });
        return Date.now();
      },
    },
    {
      name: 'LiveKit killed',
      run: () => {
        signal('livekit', 'SIGKILL');
        return answersAgain(stack.livekitAnswers);
      },
    },
    {
      name: 'LiveKit stopped cleanly',
      run: () => {
        // Its own orderly shutdown: the first signal waits for the participants, the second closes the rooms.
        signal('livekit', 'SIGTERM', true);
        return answersAgain(stack.livekitAnswers);
      },
    },
    {
      name: 'the backend killed',
      keepsRoom: true,
      run: () => {
        signal('backend', 'SIGKILL');
        return answersAgain(stack.backendAnswers);
      },
    },
    {
      name: "the camera's network cut for 30 s",
      run: async () => {
        stack.cameraNetwork(false);
        await new Promise((resolve) => setTimeout(resolve, 30_000));
        stack.cameraNetwork(true);
        return Date.now();
      },
    },
  ];

  // The page reload comes first, so that the heap is measured on the one page that runs to the end.
  const slot = (minutes * 60_000) / (faults.length + 1);
  const recoveries: Recovery[] = [];
  let heapStart: Memory | undefined;
  for (const [i, fault] of faults.entries()) {
    if (fault.name.includes('network') && stack.noCut) {
      recoveries.push({ name: fault.name, skipped: `skipped: ${stack.noCut}` });
      continue;
    }
    await until(started + slot * (i + 0.5));
    const before = await cameraIdentity();
    const faultAt = Date.now();
    const back = await fault.run();
    // Back in its room: a session joined since the fault, or (a backend's end leaves the room be, a short cut may
    // let the camera resume its session) the same one, with its video reaching the viewer again.
    let room: number | undefined;
    let video: number | undefined;
    while (Date.now() < back + 120_000 && (room === undefined || video === undefined)) {
      const now = await cameraIdentity();
      const advancing = await videoAdvancing(viewer.page).catch(() => false);
      if (video === undefined && advancing) video = Date.now();
      const same = now !== undefined && now.sid === before?.sid;
      if (
        room === undefined &&
        now &&
        (now.joinedAtMs >= faultAt || (same && (fault.keepsRoom || advancing)))
      )
        room = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    recoveries.push({
      name: fault.name,
      room: room === undefined ? undefined : Math.max(0, room - back) / 1000,
      video: video === undefined ? undefined : Math.max(0, video - back) / 1000,
    });
    if (i === 0) {
      // The reloaded page's own start (its caches, the detector) is not growth: a minute later it is settled.
      await camera.page.waitForTimeout(60_000);
      heapStart = await memory(camera.page, camBrowser);
    }
  }
  await until(started + minutes * 60_000);
  const heapEnd = await memory(camera.page, camBrowser);
  const heapHours = (Date.now() - heapStart!.at) / 3_600_000;

  // What the viewer can list of the camera's events, day by day (UTC), to the second its rows show.
  const days = [...new Set([...stored].map((time) => new Date(time).toISOString().slice(0, 10)))].sort();
  const listed = await listedByViewer(viewer.page, days);
  const missing = [...stored].filter((time) => !listed.has(Math.floor(time / 1000)));

  const seconds = (value: number | undefined) => (value === undefined ? 'never' : `${value.toFixed(1)} s`);
  const lines = [
    '',
    `soak: ${minutes} min, ${stack.noCut ? 'all on loopback' : 'the stack, the camera and the viewer on hosts of their own'}`,
    'fault                                 camera back in its room   viewer video again   (from the service answering)',
    ...recoveries.map((r) =>
      r.skipped
        ? `  ${r.name.padEnd(36)} ${r.skipped}`
        : `  ${r.name.padEnd(36)} ${seconds(r.room).padEnd(25)} ${seconds(r.video)}`,
    ),
    `events: ${stored.size} stored, ${stored.size - missing.length} listed by the viewer, ${missing.length} missing`,
    `camera page heap after a collection: ${mb(heapStart!.heap)} at start, ${mb(heapEnd.heap)} at end ` +
      `(${((heapEnd.heap - heapStart!.heap) / megabyte / heapHours).toFixed(1)} MB per hour)`,
    `camera renderer memory: ${mb(heapStart!.renderer)} at start, ${mb(heapEnd.renderer)} at end`,
  ];
  const recovered = recoveries.every(
    (r) => r.skipped || ((r.room ?? Infinity) <= goalSeconds && (r.video ?? Infinity) <= goalSeconds),
  );
  const heapGrowth = (heapEnd.heap - heapStart!.heap) / megabyte / heapHours;
  lines.push(
    `goals: every fault recovered within ${goalSeconds} s: ${recovered ? 'yes' : 'NO'}; ` +
      `0 events lost: ${missing.length === 0 ? 'yes' : 'NO'}; heap growth at most ${heapGoalMbPerHour} MB per hour: ` +
      `${heapGrowth <= heapGoalMbPerHour ? 'yes' : 'NO'}`,
  );
  console.log(lines.join('\n'));
}

const mb = (bytes: number) => `${(bytes / megabyte).toFixed(1)} MB`;

async function lastCode(stack: SoakStack, email: string): Promise<string | undefined> {
  return /\b(\d{6})\b/.exec((await stack.mailbox(email))[0]?.text ?? '')?.[1];
}

async function until(time: number): Promise<void> {
  const wait = time - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
}

/** Polls every 250 ms until `done`; answers when it was, or undefined at the deadline. */
async function waitFor(done: () => Promise<boolean>, ms: number): Promise<number | undefined> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await done().catch(() => false)) return Date.now();
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return undefined;
}

/** Whether a video of the viewer's live view shows new frames: its decoded frame count grows within 600 ms. */
async function videoAdvancing(page: Page): Promise<boolean> {
  const frames = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('main[aria-label="Live view"] video')].map(
        (video) => (video as HTMLVideoElement).getVideoPlaybackQuality().totalVideoFrames,
      ),
    );
  const first = await frames();
  await new Promise((resolve) => setTimeout(resolve, 600));
  const second = await frames();
  return second.some((count, i) => count > (first[i] ?? Infinity));
}

interface Memory {
  at: number;
  heap: number;
  renderer: number;
}

/** The page's JavaScript heap after a forced collection, and the resident memory of its browser's renderers. */
async function memory(page: Page, browser: Browser): Promise<Memory> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  const system = await browser.newBrowserCDPSession();
  const { processInfo } = (await system.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await system.detach();
  let renderer = 0;
  for (const { type, id } of processInfo) {
    if (type !== 'renderer') continue;
    try {
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${id}/status`, 'utf8'))?.[1];
      renderer += Number(rss ?? 0) * 1024;
    } catch {
      // Not Linux, or gone.
    }
  }
  return { at: Date.now(), heap: usedSize, renderer };
}

/** The viewer opens the camera's timeline and reads each day's rows: the times they show, in whole seconds. */
async function listedByViewer(page: Page, days: string[]): Promise<Set<number>> {
  const listed = new Set<number>();
  const grid = liveView(page).getByTestId('orviks-grid');
  const tile = grid.getByRole('button', { name: 'Kitchen', exact: true });
  if (await tile.count()) await tile.click();
  await liveView(page).getByTestId('upper-pane').getByRole('button', { name: 'Event Timeline' }).click();
  const timeline = sheet(page, 'UTC Event Timeline');
  await timeline.waitFor();
  for (const day of days) {
    await timeline.getByRole('group', { name: 'Days' }).getByRole('button', { name: day }).click();
    const rows = timeline.locator('.timeline-row');
    await waitFor(async () => (await rows.count()) > 0, 30_000);
    const texts = await rows.allTextContents();
    for (const text of texts) {
      const utc = /UTC Timezone\s+(\w{3}\s+\w{3}\s+\d{2}\s+\d{4})\s+(\d{2}:\d{2}:\d{2})/.exec(text);
      if (utc) listed.add(Math.floor(Date.parse(`${utc[1]!.replace(/\s+/g, ' ')} ${utc[2]} UTC`) / 1000));
    }
  }
  return listed;
}

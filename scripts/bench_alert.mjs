// `npm run bench:alert`: how soon another phone of the account is told. The real stack on loopback (the built app
// served by the backend, LiveKit), a camera page in Chromium whose fake camera plays the person clip with motion
// detection on, and a second device of the account whose push subscription is a push service of our own on
// loopback (scripts/push_service.mjs, which checks the signature and decrypts each message). The cooldown and the
// still-scene gap are 0, so every analysed frame with the person is an event and an alert. Prints, over the events
// (20 unless `-- N`), the median and the longest milliseconds from the page hearing of the stored event to the push
// request arriving, and from the frame's capture to the push request.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { useSupportedNode } from './node_lts.mjs';
import { startPushService } from './push_service.mjs';
import { root } from './settings.mjs';

await useSupportedNode(fileURLToPath(import.meta.url));
const { startStack } = await import('../e2e/support/stack.ts');

const events = Number(process.argv[2] ?? 20);
const goals = { stored: 500, captured: 3000 };
const personClip = fileURLToPath(new URL('../e2e/fixtures/camera/person.mjpeg', import.meta.url));
const password = 'Secret123';

const build = spawnSync('npm', ['run', 'build', '--silent'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) process.exit(build.status ?? 1);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function until(what, check, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const push = await startPushService();
const stack = await startStack({
  env: { ORVIK_PUSH_ORIGINS: push.origin, ORVIK_ALERT_COOLDOWN: '0', ORVIK_STILL_SCENE_GAP: '0' },
});
let browser;
try {
  const api = async (path, init = {}) => {
    const response = await fetch(`${stack.apiUrl}${path}`, {
      method: init.method ?? 'POST',
      headers: { 'content-type': 'application/json', ...init.headers },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : undefined };
  };
  const newCode = async (email, known) =>
    until('a one-time code', async () =>
      (await stack.mailbox(email)).length > known ? stack.lastCode(email) : undefined,
    );

  const email = `bench${Date.now().toString(36)}@example.com`;
  await api('/v1/user/otp', { body: { email, kind: 0 } });
  const registered = await api('/v1/auth/register', {
    body: { username: email, password, otp_code: await newCode(email, 0) },
  });
  if (registered.status !== 204) throw new Error(`register: ${JSON.stringify(registered)}`);
  push.serverPublicKey = /\nORVIK_VAPID_PUBLIC_KEY=([\w-]+)\n/.exec(
    await (await fetch(`${stack.appUrl}assets/.env`)).text(),
  )?.[1];

  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--use-file-for-fake-video-capture=${personClip}`],
  });
  const phone = async (prepare) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['camera', 'microphone', 'notifications'],
    });
    const page = await context.newPage();
    await prepare?.(page);
    await page.goto(stack.appUrl);
    const known = (await stack.mailbox(email)).length;
    await page.getByLabel('Username(Email)').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByLabel('Verification code').fill(await newCode(email, known));
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('heading', { name: 'Room Groups' }).waitFor({ timeout: 30_000 });
    return page;
  };

  // The second phone: the page's push subscription is our service's, as a phone's browser would make one.
  const subscription = push.subscribe();
  await phone((page) =>
    page.addInitScript((json) => {
      let current = null;
      const made = { toJSON: () => json, options: {}, unsubscribe: async () => ((current = null), true) };
      globalThis.PushManager.prototype.getSubscription = async () => current;
      globalThis.PushManager.prototype.subscribe = async (options) => (
        (made.options = options ?? {}),
        (current = made)
      );
    }, subscription.json),
  );

  const camera = await phone();
  await camera.getByRole('button', { name: 'Create group' }).click();
  await camera.getByLabel('Input Group Name').fill('Porch');
  await camera.getByRole('dialog', { name: 'Create Group' }).getByRole('button', { name: 'Create' }).click();
  const group = camera.getByRole('region', { name: 'Porch', exact: true });
  await group.waitFor();
  const collapsed = group.locator('[aria-expanded="false"]');
  if (await collapsed.count()) await collapsed.first().click();
  await group.getByRole('button', { name: 'Attach current device as Orvik' }).click();
  await camera.getByLabel('Input Orvik Name').fill('Front door');
  await camera
    .getByRole('dialog', { name: 'Attach Current Device as Orvik' })
    .getByRole('button', { name: 'Create' })
    .click();
  await group.getByText('Attached Orviks: 1').waitFor();
  await camera.getByRole('switch', { name: /Motion Detection/ }).click();
  await group.getByRole('button', { name: 'Start Streaming' }).click();

  // The model's first run and the first events are left out: they pay for the start.
  const warmUp = 2;
  const messages = await push.waitFor(subscription.id, warmUp + events, 60_000 + events * 10_000);
  const marks = await camera.evaluate(() => ({
    origin: performance.timeOrigin,
    stored: performance.getEntriesByName('orvik:event-stored').map((m) => [m.detail, m.startTime]),
    captured: performance.getEntriesByName('orvik:frame-hand-over').map((m) => m.startTime),
  }));
  const storedAt = new Map(marks.stored.map(([time, at]) => [time, marks.origin + at]));
  const captures = marks.captured.map((at) => marks.origin + at);
  const fromStored = [];
  const fromCapture = [];
  for (const message of messages.slice(warmUp, warmUp + events)) {
    if (!message.vapid.ok || message.payload === undefined)
      throw new Error(`a bad push: ${message.vapid.reason}`);
    const alert = JSON.parse(message.payload);
    const stored = storedAt.get(alert.time);
    // The analysed frame is the last one handed over before the analysis began (the event's time).
    const captured = captures.filter((at) => at <= alert.time).at(-1);
    if (stored === undefined || captured === undefined)
      throw new Error(`no marks for the event of ${alert.time}`);
    fromStored.push(message.arrivedAt - stored);
    fromCapture.push(message.arrivedAt - captured);
  }
  const line = (name, values, goal) =>
    console.log(
      `${name.padEnd(34)} median ${median(values).toFixed(0).padStart(5)} ms   longest ${Math.max(...values)
        .toFixed(0)
        .padStart(5)} ms   goal median <= ${goal} ms: ${median(values) <= goal ? 'met' : 'NOT met'}`,
    );
  console.log(`bench:alert over ${events} events (cooldown 0, still-scene gap 0), loopback`);
  line('event stored -> push arrives', fromStored, goals.stored);
  line('frame captured -> push arrives', fromCapture, goals.captured);
} finally {
  await browser?.close();
  await stack.stop();
  await push.close();
}

// Alerts on the account's phones, through the whole stack. A camera films a person with motion detection on; the
// account's other phones are told: by Web Push to a subscription of a push service of the test's own (this
// Chromium reaches no real push service, so the page's subscription is the test's), which checks the signature and
// decrypts the payload as the phone would, and whose message is then handed to the phone's service worker over the
// DevTools protocol; and over the stream of an open app, as a snack bar. A tap on the notification opens the live
// view on that camera and then its timeline on the event's day.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { startPushService, type PushService } from '../../scripts/push_service.mjs';
import { newEmail, nextCode, onTop, openLoggedIn, registerByApi, typeCode } from '../support/account_steps';
import {
  groupWithThisPhone,
  liveView,
  openGroup,
  setMotionDetection,
  storedEvents,
} from '../support/camera_steps';
import { fakeCameraLaunchOptions } from '../support/fake_camera';
import { sheet } from '../support/screen_parts';
import { startStack, type Stack } from '../support/stack';

test.use({ launchOptions: fakeCameraLaunchOptions });

let stack: Stack;
let push: PushService;
test.beforeAll(async () => {
  push = await startPushService();
  stack = await startStack({ env: { ORVIK_PUSH_ORIGINS: push.origin, ORVIK_ALERT_COOLDOWN: '0' } });
});
test.afterAll(async () => {
  await stack?.stop();
  await push?.close();
});

const password = 'Secret123';
const shots = 'test-results/screens';

interface Shown {
  title: string;
  body: string;
  tag: string;
  icon: string;
  data: { id: string; camera: { id: number }; time: number };
}

async function newPhone(
  browser: import('@playwright/test').Browser,
  prepare?: (page: Page) => Promise<void>,
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['camera', 'microphone', 'notifications'],
  });
  const page = await context.newPage();
  await prepare?.(page);
  return { context, page };
}

/** The page's push subscription is the test push service's: what `pushManager.subscribe` would give on a phone. */
async function subscribedTo(page: Page, subscription: object): Promise<void> {
  await page.addInitScript((json) => {
    let current: PushSubscription | null = null;
    const made = {
      toJSON: () => json,
      options: { applicationServerKey: null, userVisibleOnly: true },
      unsubscribe: async () => ((current = null), true),
    } as unknown as PushSubscription;
    PushManager.prototype.getSubscription = async () => current;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      Object.assign(made.options, options);
      current = made;
      return made;
    };
  }, subscription);
}

/** The notifications the page's service worker shows. */
function notifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: n.icon,
      data: n.data as Shown['data'],
    })),
  );
}

/** Hands a push message to the page's service worker, as the browser does when its push service delivers one. */
async function deliverPush(context: BrowserContext, page: Page, data: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === stack.appUrl && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(stack.appUrl).origin,
    registrationId: await registration,
    data,
  });
}

/** "Person", "Person and dog", "Person, cat and dog". */
function titleOf(labels: string[]): string {
  const words = labels.map((label, i) => (i === 0 ? label.charAt(0).toUpperCase() + label.slice(1) : label));
  return words.length > 1 ? `${words.slice(0, -1).join(', ')} and ${words.at(-1)}` : (words[0] ?? '');
}

/** What a phone shows of its notification, drawn as a phone's shade would, for the screenshot. */
async function drawNotification(page: Page, shown: Shown): Promise<void> {
  await page.setContent(`<!doctype html><meta name="viewport" content="width=device-width">
    <body style="margin:0;background:#e9eef3;font-family:sans-serif">
      <div style="margin:24px 12px;padding:14px;border-radius:16px;background:#fff;display:flex;gap:12px;
        box-shadow:0 1px 3px rgb(0 0 0 / 20%)">
        <img src="${shown.icon}" width="40" height="40" style="border-radius:50%">
        <div><div style="font-size:12px;color:#666">Orvik · tag ${shown.tag}</div>
          <div style="font-weight:600;margin-top:2px" id="title"></div><div id="body" style="color:#333"></div></div>
      </div></body>`);
  await page.locator('#title').evaluate((e, t) => (e.textContent = t), shown.title);
  await page.locator('#body').evaluate((e, t) => (e.textContent = t), shown.body);
  await page.locator('img').evaluate((img: HTMLImageElement) => img.decode().catch(() => undefined));
}

test('a camera sees a person: the other phones get the alert by push and by the open app, and a tap opens it', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const email = newEmail();
  await registerByApi(stack, email, password);
  const env = await (await fetch(`${stack.appUrl}assets/.env`)).text();
  push.serverPublicKey = /\nORVIK_VAPID_PUBLIC_KEY=([\w-]+)\n/.exec(env)?.[1];

  // The phone that gets pushes, and an open app without a subscription (a home with no push service).
  const subscription = push.subscribe();
  const watcher = await newPhone(browser, (page) => subscribedTo(page, subscription.json));
  await openLoggedIn(watcher.page, stack, email, password);
  const lanOnly = await newPhone(browser);
  await openLoggedIn(lanOnly.page, stack, email, password);

  const camera = await newPhone(browser);
  await openLoggedIn(camera.page, stack, email, password);
  await groupWithThisPhone(camera.page, 'Porch', 'Front door');
  await setMotionDetection(camera.page, true);
  await openGroup(camera.page, 'Porch', 'camera');

  const [message] = await test.step('the alert reaches the push service, signed and decrypted', async () =>
    push.waitFor(subscription.id, 1, 60_000));
  // The browser's push service would deliver it to the phone at once: the test hands it over now.
  await deliverPush(watcher.context, watcher.page, message?.payload ?? '');
  expect(message?.vapid.ok).toBe(true);
  const alert = JSON.parse(message?.payload ?? '');
  expect(alert).toMatchObject({
    kind: 'detection',
    group: { name: 'Porch' },
    camera: { name: 'Front door' },
    labels: expect.arrayContaining(['person']),
  });
  // The event the camera stored is the one the alert is about.
  const events = await storedEvents(camera.page);
  expect(events).toContain(`timeline/event/${alert.camera.id}/${alert.time}`);

  await test.step('the open app without a push shows it as a snack bar with "Open"', async () => {
    const bar = lanOnly.page.getByRole('status').filter({ hasText: 'Person' });
    await expect(bar).toContainText(`at Front door`);
    await expect(bar).toContainText('Porch · ');
    await expect(bar.getByRole('button', { name: 'Open' })).toBeVisible();
    await lanOnly.page.screenshot({ path: `${shots}/alert_snack_bar.png`, animations: 'disabled' });
  });

  await test.step('the phone with the push shows it once: a notification, no snack bar', async () => {
    await expect.poll(() => notifications(watcher.page)).toHaveLength(1);
    const [shown] = await notifications(watcher.page);
    const time = new Date(alert.time);
    const clock = [time.getHours(), time.getMinutes(), time.getSeconds()]
      .map((n) => String(n).padStart(2, '0'))
      .join(':');
    expect(shown).toMatchObject({
      title: `${titleOf(alert.labels)} at Front door`,
      body: `Porch · ${clock}`,
      tag: `orvik-camera-${alert.camera.id}`,
      data: { id: alert.id },
    });
    await watcher.page.waitForTimeout(4_000);
    await expect(watcher.page.getByRole('button', { name: 'Open' })).toHaveCount(0);
    const shade = await watcher.context.newPage();
    // On the app's origin, whose icon is served to the app's own pages only.
    await shade.goto(shown!.icon);
    await drawNotification(shade, shown!);
    await shade.screenshot({ path: `${shots}/alert_notification.png` });
    await shade.close();
  });

  await test.step('a tap opens the live view on that camera, then its timeline on the event’s day', async () => {
    const [worker] = watcher.context.serviceWorkers();
    await worker!.evaluate(async () => {
      // The worker's own global and event class, which the test's types (a page's) do not know.
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notification! }));
    });
    await expect(liveView(watcher.page)).toHaveAttribute('data-state', 'WatcherVideoTrackLoaded', {
      timeout: 30_000,
    });
    const timeline = sheet(watcher.page, 'UTC Event Timeline');
    await expect(timeline).toBeVisible({ timeout: 15_000 });
    const day = new Date(alert.time).toISOString().slice(0, 10);
    await expect(timeline.getByRole('button', { pressed: true })).toHaveAccessibleName(day);
    await expect(timeline.locator('.timeline-row').first()).toBeVisible({ timeout: 15_000 });
    // The first card's thumbnail comes from the camera over the room.
    await expect
      .poll(
        () =>
          timeline
            .locator('.timeline-row img')
            .first()
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
            .catch(() => false),
        { timeout: 15_000 },
      )
      .toBe(true);
    await watcher.page.screenshot({ path: `${shots}/alert_timeline.png`, animations: 'disabled' });
    expect(await notifications(watcher.page)).toEqual([]);
    // Closing the timeline shows the live view with that camera enlarged.
    await timeline.getByRole('button', { name: 'Close' }).click();
    await expect(liveView(watcher.page).getByTestId('upper-pane')).toContainText('Front door');
  });

  await test.step('"Open" on the snack bar leads the same way', async () => {
    const bar = lanOnly.page.getByRole('status');
    if (!(await bar.getByRole('button', { name: 'Open' }).isVisible())) {
      // The snack bar of the first alert has gone: the next alert brings one.
      await expect(bar.getByRole('button', { name: 'Open' })).toBeVisible({ timeout: 30_000 });
    }
    await bar.getByRole('button', { name: 'Open' }).click();
    await expect(liveView(lanOnly.page)).toHaveAttribute('data-state', 'WatcherVideoTrackLoaded', {
      timeout: 30_000,
    });
    await expect(sheet(lanOnly.page, 'UTC Event Timeline')).toBeVisible({ timeout: 15_000 });
  });

  // The camera itself is never alerted, and keeps streaming.
  await expect(liveView(camera.page)).toHaveAttribute('data-state', 'OrvikVideoTrackLoaded');
  await expect(onTop(camera.page).getByRole('button', { name: 'Open' })).toHaveCount(0);
  for (const phone of [watcher, lanOnly, camera]) await phone.context.close();
});

test('a page opened by a tap while no window of the app is open opens the alert past the login', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const email = newEmail();
  await registerByApi(stack, email, password);
  const camera = await newPhone(browser);
  await openLoggedIn(camera.page, stack, email, password);
  await groupWithThisPhone(camera.page, 'Garden', 'Shed');
  const listed = camera.page.waitForResponse((r) => r.url().endsWith('/v1/user/room/group/list'));
  await camera.page.getByRole('button', { name: 'Refresh' }).click();
  const [garden] = (await (await listed).json()) as { id: number; installations: { id: number }[] }[];
  await openGroup(camera.page, 'Garden', 'camera');

  // What the worker opens: the app's address with the alert, here on a phone that is logged out.
  const alert = {
    kind: 'detection',
    id: 'tapped-1',
    group: { id: garden!.id, name: 'Garden' },
    camera: { id: garden!.installations[0]!.id, name: 'Shed' },
    time: Date.now(),
    labels: ['cat'],
  };
  const viewer = await newPhone(browser);
  await viewer.page.goto(`${stack.appUrl}?alert=${encodeURIComponent(JSON.stringify(alert))}`);
  await expect(viewer.page.getByLabel('Username(Email)')).toBeVisible({ timeout: 15_000 });
  expect(new URL(viewer.page.url()).search).toBe('');
  // The login of a new device, as the user does it; the dashboard is passed by on the way to the live view.
  const known = (await stack.mailbox(email)).length;
  await onTop(viewer.page).getByLabel('Username(Email)').fill(email);
  await onTop(viewer.page).getByLabel('Password', { exact: true }).fill(password);
  await viewer.page.getByRole('button', { name: 'Login' }).click();
  await typeCode(viewer.page, await nextCode(stack, email, known));
  await viewer.page.getByRole('button', { name: 'Login' }).click();
  await expect(liveView(viewer.page)).toHaveAttribute('data-state', 'WatcherVideoTrackLoaded', {
    timeout: 30_000,
  });
  const timeline = sheet(viewer.page, 'UTC Event Timeline');
  await expect(timeline).toBeVisible({ timeout: 15_000 });
  await expect(timeline.getByRole('button', { pressed: true })).toHaveAccessibleName(
    new Date(alert.time).toISOString().slice(0, 10),
  );
  for (const phone of [viewer, camera]) await phone.context.close();
});

test('a subscription that cannot be made is recorded, and the profile loads all the same', async ({
  browser,
}) => {
  const env = await (await fetch(`${stack.appUrl}assets/.env`)).text();
  expect(env).toMatch(/\nORVIK_VAPID_PUBLIC_KEY=[A-Za-z0-9_-]{87}\n/);
  const email = newEmail();
  await registerByApi(stack, email, password);
  const { context, page } = await newPhone(browser);
  await openLoggedIn(page, stack, email, password);
  const profile = page.getByRole('region', { name: 'Profile' });
  await expect(profile.getByText('Motion Detection')).toBeVisible();
  await expect(page.getByText("Can't access data")).toHaveCount(0);
  // The card shows the user's id, which the reports of this phone carry.
  const userId = /[0-9a-f]{8}-[0-9a-f-]{27}/.exec((await profile.textContent()) ?? '')?.[0];
  expect(userId).toBeTruthy();
  await expect
    .poll(
      async () =>
        (await stack.telemetry(['list', '200']))
          .split('\n')
          .filter(
            (line) => line.includes('push subscription failed') && line.includes(`"userId":"${userId}"`),
          ),
      { timeout: 15_000 },
    )
    .toEqual([expect.stringContaining('AbortError: Registration failed')]);
  await context.close();
});

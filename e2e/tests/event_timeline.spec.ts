// The road of one detection, from the camera's files to the viewer's screen, on the real backend and media
// server: a camera with motion detection on sees the fake camera's person and stores events; a viewer opens the
// camera's timeline from the live view, sees today's events with their thumbnails, opens one with its box drawn,
// sees new events come in while the timeline is open, reads the day by scrolling to its end and deletes the read
// events; a second viewer asking while the first keeps the camera busy is told so, then is served.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { newEmail, openLoggedIn, registerByApi } from '../support/account_steps';
import { fakeCameraLaunchOptions } from '../support/fake_camera';
import { phone } from '../support/phone';
import { startStack, type Stack } from '../support/stack';
import { card, expand, sheet } from '../support/screen_parts';

test.use({ launchOptions: fakeCameraLaunchOptions });

let stack: Stack;
test.beforeAll(async () => {
  // The fake camera's person sits still: without a still-scene gap every frame is an event, so the day soon holds
  // more events than fit on a screen. The detector runs at the weak phones' input, which keeps events coming at
  // that pace on two cores; the detector itself is not under test here.
  stack = await startStack({ env: { ORVIK_STILL_SCENE_GAP: '0', ORVIK_DETECTOR_INPUT: '512x288' } });
});
test.afterAll(async () => {
  await stack?.stop();
});

const password = 'Secret12';

const liveView = (page: Page) => page.getByRole('main', { name: 'Live view' });
const timelineOf = (page: Page) => sheet(page, 'UTC Event Timeline');
const rows = (timeline: Locator) => timeline.locator('.timeline-row');
/** Today's local date, as the day strip names it. */
const today = () => {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
};
const failureText = 'Something went wrong. Retry later or make sure your connection is stable.';

/** The camera's stored events by their folder names (UTC milliseconds), and the oldest unread one's box file. */
async function storedEvents(page: Page) {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    /** The folder at `path` below `dir`, or none. */
    const folder = async (dir: Dir | undefined, ...path: string[]): Promise<Dir | undefined> => {
      for (const name of path)
        dir = (await dir?.getDirectoryHandle(name).catch(() => undefined)) as Dir | undefined;
      return dir;
    };
    // The camera moves and deletes folders while this looks: a folder gone half-way through has no more entries.
    const entries = async (dir: Dir | undefined) => {
      const found: [string, Dir][] = [];
      try {
        if (dir) for await (const [name, handle] of dir.entries()) found.push([name, handle as Dir]);
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      }
      return found;
    };
    /** Event folders of every installation below a store's "timeline/event". */
    const events = async (store: Dir | undefined) => {
      const found: [string, Dir][] = [];
      for (const [, installation] of await entries(await folder(store, 'timeline', 'event'))) {
        found.push(...(await entries(installation)));
      }
      return found;
    };
    const docs = await folder((await navigator.storage.getDirectory()) as Dir, 'documents');
    // Unread first: an event read meanwhile is copied to the read store before it leaves the unread one, so it is
    // seen in one of the two.
    const unread = await events(docs);
    const read: string[] = [];
    for (const [, day] of await entries(await folder(docs, 'archived'))) {
      read.push(...(await events(day)).map(([time]) => time));
    }
    // The oldest event's box: the first row of the day's list.
    const [, oldest] = [...unread].sort(([a], [b]) => Number(a) - Number(b))[0] ?? [];
    const box = (await entries(oldest)).map(([name]) => name).find((name) => name.startsWith('person_'));
    return { unread: unread.map(([time]) => time).sort(), read: read.sort(), box };
  });
}

/** Opens the group's live view as a viewer, enlarges the camera and opens its timeline. */
async function openCameraTimeline(page: Page): Promise<Locator> {
  await page.reload();
  await expect(card(page, 'Home')).toBeVisible({ timeout: 15_000 });
  await expand(card(page, 'Home'));
  await card(page, 'Home').getByRole('button', { name: 'Start Watching' }).click();
  const grid = liveView(page).getByTestId('orviks-grid');
  const tile = grid.getByRole('button', { name: 'Kitchen' });
  await expect(tile).toBeVisible({ timeout: 30_000 });
  await tile.tap();
  const enlarged = liveView(page).getByTestId('upper-pane').getByTestId('watcher-renderer');
  await enlarged.getByRole('button', { name: 'Event Timeline' }).tap();
  const timeline = timelineOf(page);
  await expect(timeline).toBeVisible();
  return timeline;
}

test('one detection from the camera to the viewer: timeline, picture with its box, read, delete, busy', async ({
  browser,
}) => {
  test.setTimeout(300_000);
  const email = newEmail();
  await registerByApi(stack, email, password);
  const viewer = await phone(browser);
  const camera = await phone(browser);
  const second = await phone(browser);
  // Each new device logs in with a code of its own, one right after the other.
  await openLoggedIn(viewer.page, stack, email, password);
  await openLoggedIn(camera.page, stack, email, password);

  await test.step('the camera streams with motion detection on and stores events of the person it sees', async () => {
    const page = camera.page;
    const detection = page.getByRole('switch', { name: 'Motion Detection' });
    await expect(detection).toBeVisible();
    if (!(await detection.isChecked())) await detection.click();
    await expect(detection).toBeChecked();
    await page.getByRole('button', { name: 'Create group' }).click();
    await sheet(page, 'Create Group').getByLabel('Input Group Name').fill('Home');
    await sheet(page, 'Create Group').getByRole('button', { name: 'Create' }).click();
    await expand(card(page, 'Home'));
    await card(page, 'Home').getByRole('button', { name: 'Attach current device as Orvik' }).click();
    await sheet(page, 'Attach Current Device as Orvik').getByLabel('Input Orvik Name').fill('Kitchen');
    await sheet(page, 'Attach Current Device as Orvik').getByRole('button', { name: 'Create' }).click();
    await card(page, 'Home').getByRole('button', { name: 'Start Streaming' }).click();
    await expect(liveView(page)).toHaveAttribute('data-state', 'OrvikVideoTrackLoaded', { timeout: 30_000 });
    // More events than fit on the viewer's screen, so that the day is read only by scrolling to its end.
    await expect
      .poll(async () => (await storedEvents(page)).unread.length, { timeout: 120_000 })
      .toBeGreaterThanOrEqual(8);
  });

  const vpage = viewer.page;
  const timeline =
    await test.step("the viewer opens the camera's timeline and sees today's events", async () => {
      const opened = await openCameraTimeline(vpage);
      await expect(rows(opened).first()).toBeVisible({ timeout: 25_000 });
      await expect(opened.getByText(/^Storage Usage: \d+\.\d\d (KB|MB)$/)).toBeVisible();
      await expect(opened.getByRole('button', { pressed: true })).toHaveAccessibleName(today());
      // Thumbnails of the first cards come over the data channel.
      await expect
        .poll(
          () =>
            opened
              .locator('.timeline-card-picture')
              .evaluateAll((images) =>
                images.filter(
                  (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
                ),
              )
              .then((loaded) => loaded.length),
          { timeout: 25_000 },
        )
        .toBeGreaterThanOrEqual(2);
      await expect(rows(opened).first().getByRole('img', { name: 'Unread' })).toBeVisible();
      await expect(rows(opened).first().locator('.timeline-card-label')).toHaveText('Person');
      await vpage.screenshot({ path: test.info().outputPath('timeline.png'), animations: 'disabled' });
      return opened;
    });

  await test.step('opening an event shows its full picture with the box drawn in', async () => {
    const { box } = await storedEvents(camera.page);
    await rows(timeline).first().getByRole('button', { name: 'Person event' }).tap();
    const view = sheet(vpage, 'Event picture');
    const picture = view.getByRole('img', { name: 'person detected' });
    await expect(picture).toBeVisible({ timeout: 25_000 });
    // Box files are named label_yMin_xMin_yMax_xMax: the box's bottom edge at its middle is the accent colour.
    const [, yMin, xMin, yMax, xMax] = /^person_(\d+)_(\d+)_(\d+)_(\d+)$/.exec(box!)!.map(Number);
    const pixel = await picture.evaluate(
      (image: HTMLImageElement, [x, y]) => {
        const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
      },
      [Math.trunc((xMin! + xMax!) / 2), yMax! - 1] as [number, number],
    );
    expect(pixel).toEqual([122, 231, 255]);
    expect(yMin).toBeLessThan(yMax!);
    await vpage.screenshot({ path: test.info().outputPath('timeline-picture.png'), animations: 'disabled' });
    await view.getByRole('button', { name: 'Close picture' }).tap();
    await expect(view).toBeHidden();
  });

  await test.step('the open timeline shows new events by itself, keeping its scroll and the picture open', async () => {
    const list = timeline.getByTestId('timeline-list');
    const listed = await rows(timeline).count();
    await rows(timeline).nth(1).getByRole('button', { name: 'Person event' }).tap();
    const view = sheet(vpage, 'Event picture');
    await expect(view.getByRole('img', { name: 'person detected' })).toBeVisible({ timeout: 25_000 });
    // Scrolled a little (short of the end, which would read the day) while the picture is open.
    await list.evaluate((element) => element.scrollTo({ top: 40 }));
    await expect.poll(() => rows(timeline).count(), { timeout: 30_000 }).toBeGreaterThan(listed);
    await expect(view).toBeVisible();
    expect(await list.evaluate((element) => element.scrollTop)).toBe(40);
    // Escape closes the picture, and only the picture.
    await vpage.keyboard.press('Escape');
    await expect(view).toBeHidden();
    await expect(timeline).toBeVisible();
    await vpage.screenshot({ path: 'test-results/screens/timeline_new_events.png', animations: 'disabled' });
  });

  await test.step("scrolling to the end reads the day: the dots go and the camera's folders move", async () => {
    const listed = await rows(timeline).count();
    await timeline.getByTestId('timeline-list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    // Events stored after the list was fetched stay unread; every one listed before is read now.
    await expect
      .poll(
        async () =>
          rows(timeline).evaluateAll(
            (all, n) => all.slice(0, n).filter((row) => row.querySelector('[aria-label="Unread"]')).length,
            listed,
          ),
        { timeout: 20_000 },
      )
      .toBe(0);
    const stored = await storedEvents(camera.page);
    expect(stored.read.length).toBeGreaterThanOrEqual(listed);
  });

  await test.step('"Delete Events" removes the read events of the day, and only them', async () => {
    await timeline.getByRole('button', { name: 'Delete Events' }).tap();
    const confirm = sheet(vpage, 'Delete Events');
    await expect(confirm).toContainText('Are you sure ?');
    const before = await storedEvents(camera.page);
    await confirm.getByRole('button', { name: 'Delete' }).tap();
    await expect(confirm).toBeHidden();
    // The events read before are gone. Those stored since stay, though a list short enough to fit on the screen
    // is read at once, so they may have moved to the read store in the meantime.
    await expect
      .poll(async () => (await storedEvents(camera.page)).read.filter((t) => before.read.includes(t)), {
        timeout: 20_000,
      })
      .toEqual([]);
    const after = await storedEvents(camera.page);
    expect(before.unread.filter((t) => !after.unread.includes(t) && !after.read.includes(t))).toEqual([]);
    await expect(timeline.getByText(/^Storage Usage:/)).toBeVisible({ timeout: 20_000 });
  });

  await test.step('a second viewer asking while the first keeps the camera busy is told so, then served', async () => {
    await openLoggedIn(second.page, stack, email, password);
    const other = await openCameraTimeline(second.page);
    await expect(rows(other).first()).toBeVisible({ timeout: 25_000 });
    // The first viewer keeps asking for one day after the other, so the camera is nearly always serving it.
    const days = timeline.getByRole('group', { name: 'Days' }).getByRole('button');
    const keepAsking = () =>
      days.evaluateAll(async (buttons) => {
        const end = performance.now() + 4000;
        for (let i = 0; performance.now() < end; i++) {
          (buttons[i % buttons.length] as HTMLButtonElement).click();
          await new Promise((resolve) => setTimeout(resolve, 15));
        }
      });
    const otherDays = other.getByRole('group', { name: 'Days' }).getByRole('button');
    let told = false;
    for (let attempt = 0; attempt < 5 && !told; attempt++) {
      const asking = keepAsking();
      for (let i = 0; i < 20 && !told; i++) {
        await otherDays.nth(i % 2).click();
        told = await other
          .getByText(failureText)
          .isVisible()
          .catch(() => false);
        await second.page.waitForTimeout(150);
      }
      await asking;
    }
    expect(told).toBe(true);
    await expect
      .poll(async () => (await stack.telemetry(['list', '100'])).includes('your orvik is busy, try later'), {
        timeout: 20_000,
      })
      .toBe(true);
    // Once the first viewer stops, the second is served.
    await other.getByRole('button', { name: today() }).click();
    await expect(rows(other).first()).toBeVisible({ timeout: 25_000 });
    await expect(other.getByText(/^Storage Usage:/)).toBeVisible();
  });
});

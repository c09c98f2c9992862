// The camera's storage over weeks: never silently full, and nothing half-written when its tab ends. Its quota is
// made small through the DevTools protocol: read days go first, by the browser's estimate, then unread ones once a
// write is refused, and the camera says so; the detector's model stays. Then its tab is closed in the middle of
// storing an event, twenty times, and the day still lists and opens cleanly.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { newEmail, openLoggedIn, registerByApi } from '../support/account_steps';
import { groupWithThisPhone, liveView, openGroup, setMotionDetection } from '../support/camera_steps';
import { fakeCameraLaunchOptions } from '../support/fake_camera';
import { phone } from '../support/phone';
import { groupId, loginByApi } from '../support/presence';
import { card, expand, sheet } from '../support/screen_parts';
import { startStack, type Stack } from '../support/stack';

test.use({ launchOptions: fakeCameraLaunchOptions });
test.describe.configure({ mode: 'serial' });

const password = 'Secret12';
const megabyte = 1024 * 1024;
const dayMs = 86_400_000;
let stack: Stack;
let camera: { context: BrowserContext; page: Page };
/** The camera's installation record id: the folder its events are stored in. */
let installation: number;

test.beforeAll(async ({ browser }) => {
  test.setTimeout(90_000);
  // Every frame with a person is stored: events come every two seconds from the still fixture. The detector runs
  // at the weak phones' input, which keeps that pace on two cores; the detector itself is not under test here.
  stack = await startStack({ env: { ORVIK_STILL_SCENE_GAP: '0', ORVIK_DETECTOR_INPUT: '512x288' } });
  const email = newEmail();
  await registerByApi(stack, email, password);
  camera = await phone(browser);
  await openLoggedIn(camera.page, stack, email, password);
  await groupWithThisPhone(camera.page, 'Home', 'Kitchen');
  await setMotionDetection(camera.page, true);
  const token = await loginByApi(stack, email, password);
  const id = await groupId(stack, token, 'Home');
  const groups = (await (
    await fetch(`${stack.apiUrl}/v1/user/room/group/list`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as { id: number; installations: { id: number }[] }[];
  installation = groups.find((g) => g.id === id)!.installations[0]!.id;
});
test.afterAll(async () => {
  await camera?.context.close();
  await stack?.stop();
});

const utcDay = (time: number) => new Date(time).toISOString().slice(0, 10);
const daysAgo = (days: number) => Date.now() - days * dayMs;

/** Writes events as the camera stores them, of `bytes` bytes each: read ones below "archived/<day>", unread ones. */
function seed(page: Page, events: { read: boolean; time: number }[], bytes: number, id: number) {
  return page.evaluate(
    async ({ events, bytes, id }) => {
      const root = await navigator.storage.getDirectory();
      const folder = async (path: string[]) => {
        let at = root;
        for (const name of path) at = await at.getDirectoryHandle(name, { create: true });
        return at;
      };
      for (const { read, time } of events) {
        const day = new Date(time).toISOString().slice(0, 10);
        const base = read ? ['documents', 'archived', day] : ['documents'];
        const dir = await folder([...base, 'timeline', 'event', String(id), String(time)]);
        await (
          await dir.getFileHandle('person_1_2_3_4', { create: true })
        )
          .createWritable()
          .then((w) => w.close());
        const writable = await (await dir.getFileHandle('image.jpg', { create: true })).createWritable();
        await writable.write(new Uint8Array(bytes).fill(7));
        await writable.close();
      }
    },
    { events, bytes, id },
  );
}

/** The days of the read stores, and the days of the unread events, as the camera's documents hold them. */
function storedDays(page: Page, id: number): Promise<{ read: string[]; unread: string[] }> {
  return page.evaluate(async (id) => {
    type Folder = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    const names = async (folder: Folder) => {
      const found: string[] = [];
      for await (const name of folder.keys()) found.push(name);
      return found.sort();
    };
    const at = async (path: string[]): Promise<Folder | undefined> => {
      let folder = (await navigator.storage.getDirectory()) as Folder;
      try {
        for (const name of path) folder = (await folder.getDirectoryHandle(name)) as Folder;
        return folder;
      } catch {
        return undefined;
      }
    };
    const archived = await at(['documents', 'archived']);
    const unread = await at(['documents', 'timeline', 'event', String(id)]);
    const days = new Set(
      (unread ? await names(unread) : []).map((name) => new Date(Number(name)).toISOString().slice(0, 10)),
    );
    return { read: archived ? await names(archived) : [], unread: [...days].sort() };
  }, id);
}

/**
 * In the task's worker: once an event folder is made, the `at`-th file-system call after it never ends, and says so.
 * A folder made under an event's name (its UTC milliseconds) is the writer starting an event.
 */
function holdWrites(at: number): void {
  let armed = false;
  let calls = 0;
  const wrap = (prototype: object, name: string) => {
    const target = prototype as Record<string, (...args: unknown[]) => unknown>;
    const original = target[name]!;
    target[name] = function (this: unknown, ...args: unknown[]) {
      const create = (args[1] as { create?: boolean } | undefined)?.create === true;
      if (name === 'getDirectoryHandle' && create && /^\d{13}$/.test(String(args[0]))) armed = true;
      else if (armed && ++calls === at) {
        console.log('test: held');
        return new Promise(() => undefined);
      }
      return original.apply(this, args);
    };
  };
  wrap(FileSystemDirectoryHandle.prototype, 'getDirectoryHandle');
  wrap(FileSystemDirectoryHandle.prototype, 'getFileHandle');
  wrap(FileSystemDirectoryHandle.prototype, 'removeEntry');
  wrap(FileSystemFileHandle.prototype, 'createWritable');
  wrap(FileSystemWritableFileStream.prototype, 'write');
  wrap(FileSystemWritableFileStream.prototype, 'close');
}

const usage = (page: Page) => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

test('a small quota: the oldest read day goes first, then unread ones, the camera says so, the model stays', async () => {
  test.setTimeout(360_000);
  // Each step waits for the camera's next event: on two cores an analysis may take many seconds.
  const nextEventMs = 60_000;
  const page = camera.page;
  const [read1, read2, unread1, unread2] = [5, 4, 3, 2].map((days) => daysAgo(days));
  await seed(
    page,
    [
      { read: true, time: read1! },
      { read: true, time: read2! },
      { read: false, time: unread1! },
      { read: false, time: unread2! },
    ],
    20 * megabyte,
    installation,
  );
  await openGroup(page, 'Home', 'camera');
  const today = utcDay(Date.now());
  await expect
    .poll(async () => (await storedDays(page, installation)).unread, { timeout: 60_000 })
    .toContain(today);

  const cdp = await camera.context.newCDPSession(page);
  // The quota is what is stored now: the next event is refused. (Chromium's estimate shows neither the quota set
  // here nor any real one, so there the camera makes room only once a write is refused.)
  const noRoom = async () =>
    cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(stack.appUrl).origin,
      quotaSize: await usage(page),
    });
  const days = () => storedDays(page, installation);
  const unread = [utcDay(unread1!), utcDay(unread2!), today];
  await noRoom();
  await expect.poll(days, { timeout: nextEventMs }).toEqual({ read: [utcDay(read2!)], unread });
  await noRoom();
  await expect.poll(days, { timeout: nextEventMs }).toEqual({ read: [], unread });
  // No read day left: the oldest unread one goes, and the camera goes on storing.
  await noRoom();
  await expect.poll(days, { timeout: nextEventMs }).toEqual({ read: [], unread: unread.slice(1) });
  await expect(
    liveView(page).getByText('Storage was full: the oldest unread events were deleted'),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('storage-line.png') });
  expect(
    await page.evaluate(async () => (await (await caches.open('orvik-detector')).keys()).length),
  ).toBeGreaterThan(0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(stack.appUrl).origin });
  await liveView(page).getByRole('button', { name: 'Stop' }).click();
});

test('the tab closed while an event is stored, twenty times: the day lists and opens cleanly', async () => {
  // Each round's tab starts the model anew before its first event: on two cores that is half a minute a round.
  test.setTimeout(900_000);
  for (let round = 0; round < 20; round++) {
    const page = await camera.context.newPage();
    await page.goto(stack.appUrl);
    await expect(page.getByRole('heading', { name: 'Room Groups' })).toBeVisible({ timeout: 20_000 });
    // The last tab was closed while it streamed: this start offers to resume; the test starts it at once.
    if (round > 0)
      await sheet(page, 'Resuming the camera of Home…').getByRole('button', { name: 'Cancel' }).click();
    const task = page.waitForEvent('worker', (worker) => worker.url().includes('foreground_task_worker'));
    await openGroup(page, 'Home', 'camera');
    // The next event's writer is held at one of its file-system calls, a later one each round (the folder, its
    // files, the picture, the index after), and the tab ends there.
    const held = page.waitForEvent('console', (message) => message.text() === 'test: held');
    await (await task).evaluate(holdWrites, (round % 10) + 1);
    await held;
    await page.close();
  }
  const page = await camera.context.newPage();
  await page.goto(stack.appUrl);
  await sheet(page, 'Resuming the camera of Home…').getByRole('button', { name: 'Cancel' }).click();
  await expand(card(page, 'Home'));
  await card(page, 'Home')
    .getByRole('button', { name: /Kitchen, this device/ })
    .click();
  const timeline = sheet(page, 'UTC Event Timeline');
  await expect(timeline.locator('.timeline-row').first()).toBeVisible({ timeout: 20_000 });
  // Every event folder left, unread or read by now, holds its picture and its box: none half-written.
  const folders = await page.evaluate(async (id) => {
    type Folder = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const at = async (from: Folder, path: string[]) => {
      let folder = from;
      for (const name of path) folder = (await folder.getDirectoryHandle(name)) as Folder;
      return folder;
    };
    const documents = await at((await navigator.storage.getDirectory()) as Folder, ['documents']);
    const stores = [await at(documents, ['timeline', 'event', String(id)])];
    try {
      for await (const [, day] of (await at(documents, ['archived'])).entries())
        stores.push(await at(day as Folder, ['timeline', 'event', String(id)]));
    } catch {
      // nothing read yet
    }
    const found: { name: string; picture: number; boxes: number }[] = [];
    for (const store of stores) {
      for await (const [name, handle] of store.entries()) {
        let picture = 0;
        let boxes = 0;
        for await (const [file, entry] of (handle as Folder).entries()) {
          if (file === 'image.jpg') picture = (await (entry as FileSystemFileHandle).getFile()).size;
          else if (file.startsWith('person_')) boxes++;
        }
        found.push({ name, picture, boxes });
      }
    }
    return found;
  }, installation);
  expect(folders.length).toBeGreaterThan(0);
  expect(folders.filter((f) => f.picture === 0 || f.boxes === 0)).toEqual([]);
  await timeline.locator('.timeline-row').first().getByRole('button', { name: 'Person event' }).tap();
  await expect(sheet(page, 'Event picture').getByRole('img', { name: 'person detected' })).toBeVisible({
    timeout: 20_000,
  });
});

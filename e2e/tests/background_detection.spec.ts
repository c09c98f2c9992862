// Detection in the background task end to end: a camera page whose fake camera plays a person stores detection
// events in its documents folder while motion detection is on, none while it is off, and a closed session leaves
// no background worker running.
import { expect, test, type Page } from '@playwright/test';
import { newEmail, onTop, openLoggedIn, registerByApi } from '../support/account_steps';
import { fakeCameraLaunchOptions } from '../support/fake_camera';
import { startStack, type Stack } from '../support/stack';
import { card, expand, sheet } from '../support/screen_parts';

// Browser launch options belong to the worker, so they are set for the whole file; contexts made
// from the `browser` fixture then film the clip too.
test.use({ launchOptions: fakeCameraLaunchOptions });

const password = 'Secret12';
let stack: Stack;

test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  // `stack` is still unset when `startStack` throws, hence the `?.`.
  await stack?.stop();
});

/** The files below the documents folder's event store, as paths relative to it ("12/1736172189000/image.jpg"). */
function storedEventFiles(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module and can hand back
  // only plain data such as strings.
  return page.evaluate(async () => {
    const paths: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (
        folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        // Only files add a path: folder "12", then "1736172189000", then "image.jpg" gives
        // "12/1736172189000/image.jpg". An empty folder leaves no trace in the list.
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else paths.push(`${prefix}${name}`);
      }
    };
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const events = await (await documents.getDirectoryHandle('timeline')).getDirectoryHandle('event');
      await walk(events, '');
    } catch (error) {
      // Before the first event is stored the folders may not exist, which counts as no files; any
      // other failure still fails the test.
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
    // Directory iteration promises no order, and the test compares two of these lists element by
    // element.
    return paths.sort();
  });
}

const backgroundWorkers = (page: Page) =>
  page.workers().filter((worker) => worker.url().includes('foreground_task_worker'));

const liveView = (page: Page) => onTop(page).getByRole('main', { name: 'Live view' });

async function setMotionDetection(page: Page, on: boolean): Promise<void> {
  const toggle = page.getByRole('switch', { name: /Motion Detection/ });
  // A click flips the switch, so it happens only when the state differs from the wanted one.
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await expect(toggle).toBeChecked({ checked: on });
}

async function startStreaming(page: Page, group: string): Promise<void> {
  await expand(card(page, group));
  await card(page, group).getByRole('button', { name: 'Start Streaming' }).click();
  await expect(liveView(page)).toBeVisible();
  // Exactly one: a worker left over from an earlier session would make it two and fail here.
  await expect.poll(() => backgroundWorkers(page).length).toBe(1);
}

async function stopStreaming(page: Page): Promise<void> {
  await liveView(page).getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('heading', { name: 'Room Groups' })).toBeVisible();
  // Waiting for zero also lets the next `startStreaming` count from a clean start.
  await expect.poll(() => backgroundWorkers(page).length).toBe(0);
}

test('a camera stores what it sees while motion detection is on, nothing while it is off', async ({
  browser,
}) => {
  test.setTimeout(200_000);
  const email = newEmail();
  await registerByApi(stack, email, password);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['camera', 'microphone', 'notifications'],
  });
  const page = await context.newPage();
  await openLoggedIn(page, stack, email, password);
  await expect(page.getByRole('heading', { name: 'Room Groups' })).toBeVisible();

  await page.getByRole('button', { name: 'Create group' }).click();
  await sheet(page, 'Create Group').getByLabel('Input Group Name').fill('Hall');
  await sheet(page, 'Create Group').getByRole('button', { name: 'Create' }).click();
  await expand(card(page, 'Hall'));
  await card(page, 'Hall').getByRole('button', { name: 'Attach current device as Orvik' }).click();
  await sheet(page, 'Attach Current Device as Orvik').getByLabel('Input Orvik Name').fill('Hall phone');
  await sheet(page, 'Attach Current Device as Orvik').getByRole('button', { name: 'Create' }).click();
  await expect(card(page, 'Hall').getByText('Attached Orviks: 1')).toBeVisible();

  await test.step('motion detection on: an event with its picture and a person file', async () => {
    await setMotionDetection(page, true);
    await startStreaming(page, 'Hall');
    // An event folder is "<installation record id>/<UTC ms>" holding the picture and a file per box.
    const personEvents = async () => {
      const files = await storedEventFiles(page);
      return files
        .filter((file) => /^\d+\/\d+\/image\.jpg$/.test(file))
        .map((picture) => picture.slice(0, -'image.jpg'.length))
        .filter((folder) =>
          files.some(
            (file) => file.startsWith(folder) && /^person_\d+_\d+_\d+_\d+$/.test(file.slice(folder.length)),
          ),
        );
    };
    // The first event waits for the model's start: on two cores its session and first run take half a minute.
    await expect.poll(personEvents, { timeout: 90_000, intervals: [500] }).not.toEqual([]);
    await stopStreaming(page);
  });

  await test.step('motion detection off: no new event folder, the background worker runs and then ends', async () => {
    await setMotionDetection(page, false);
    const before = await storedEventFiles(page);
    await startStreaming(page, 'Hall');
    await page.waitForTimeout(8_000);
    expect(backgroundWorkers(page)).toHaveLength(1);
    expect(await storedEventFiles(page)).toEqual(before);
    await stopStreaming(page);
  });
  await context.close();
});

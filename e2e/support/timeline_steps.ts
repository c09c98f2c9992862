// The road of a detection from a camera's files to a viewer's screen, on engine-neutral screens: the viewer
// opens the camera's timeline from the live view, opens an event's picture with its box, reads the day by
// scrolling to its end and deletes the read events, while the camera's files are looked at directly.
import { expect } from '@playwright/test';
import { listStoredEvents } from './camera_steps';
import { button, dialog, part, until, type Screen } from './screen';

export const timeline = dialog('UTC Event Timeline');

/** The names of the files in a folder of the camera's documents ("timeline/event/1/1700000000000"). */
function filesIn(path: string): Promise<string[]> {
  return (async () => {
    let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    for (const name of path.split('/')) folder = await folder.getDirectoryHandle(name);
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names;
  })();
}

/** The camera's stored events, unread and read, by their UTC milliseconds. */
export async function storedOn(camera: Screen): Promise<{ unread: string[]; read: string[] }> {
  const paths = await camera.run(listStoredEvents);
  const time = (path: string) => path.split('/').pop()!;
  return {
    unread: paths.filter((p) => p.startsWith('timeline/')).map(time),
    read: paths.filter((p) => p.startsWith('archived/')).map(time),
  };
}

/** On the viewer: enlarges the camera (unless it is) and opens its timeline; waits for the day's first event. */
export async function openCameraTimeline(viewer: Screen, cameraName: string): Promise<void> {
  if (!(await viewer.shows(button(`${cameraName}: shown above`))))
    await viewer.click(button(cameraName), 30_000);
  await viewer.click(button('Event Timeline'), 15_000);
  await viewer.see(timeline);
  await viewer.see(button('Person event', timeline), 25_000);
}

/** Rows of the open timeline, and how many of them carry the unread dot. */
const rowCounts = (viewer: Screen) =>
  viewer.run(() => {
    const rows = [...document.querySelectorAll('.timeline-row')];
    return { rows: rows.length, unread: rows.filter((r) => r.querySelector('[aria-label="Unread"]')).length };
  });

/** Opens the oldest event (the first row) and checks its picture has the stored box drawn in. */
export async function openPictureWithItsBox(viewer: Screen, camera: Screen): Promise<void> {
  // The first row is the day's oldest event, read or not.
  const time = (path: string) => Number(path.split('/').pop());
  // The open timeline may read the event meanwhile, and the camera move it to its archive: looked for again there.
  let box: string | undefined;
  await until("the oldest event's box on the camera", async () => {
    const [oldest] = (await camera.run(listStoredEvents)).sort((a, b) => time(a) - time(b));
    box = (await camera.run(filesIn, oldest!)).find((name) => name.startsWith('person_'));
    return box !== undefined;
  });
  // Box files are named label_yMin_xMin_yMax_xMax: the box's bottom edge at its middle is the accent colour.
  const [, yMin, xMin, yMax, xMax] = /^person_(\d+)_(\d+)_(\d+)_(\d+)$/.exec(box!)!.map(Number);
  expect(yMin).toBeLessThan(yMax!);
  await viewer.click(button('Person event', timeline));
  const picture = part('img', 'person detected', dialog('Event picture'));
  await viewer.see(picture, 25_000);
  const pixel = await viewer.run(
    (x: number, y: number) => {
      const image = document.querySelector('img.timeline-picture-image') as HTMLImageElement;
      const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
    },
    Math.trunc((xMin! + xMax!) / 2),
    yMax! - 1,
  );
  expect(pixel).toEqual([122, 231, 255]);
}

export async function closePicture(viewer: Screen): Promise<void> {
  await viewer.click(button('Close picture', dialog('Event picture')));
  await until('the picture to close', async () => !(await viewer.shows(dialog('Event picture'))));
}

/** Scrolling to the end of the list reads the day: the dots go, and the camera moves the events it listed. */
export async function readByScrolling(viewer: Screen, camera: Screen): Promise<void> {
  const { rows: listed } = await rowCounts(viewer);
  expect(listed).toBeGreaterThan(0);
  await viewer.run(() => {
    const list = document.querySelector('[data-testid="timeline-list"]')!;
    list.scrollTo({ top: list.scrollHeight });
  });
  // Events stored after the list was fetched stay unread; every one listed before is read now.
  await until(
    'the listed events to be read',
    async () =>
      (await viewer.run((n: number) => {
        const rows = [...document.querySelectorAll('.timeline-row')].slice(0, n);
        return rows.filter((row) => row.querySelector('[aria-label="Unread"]')).length;
      }, listed)) === 0,
    20_000,
  );
  await until(
    'the camera to move the read events',
    async () => (await storedOn(camera)).read.length >= listed,
  );
}

/**
 * "Delete Events" removes the read events of the day from the camera; the camera goes on storing. (An event
 * unread when this began may be read meanwhile, an open timeline reading a short list at once, and go too.)
 */
export async function deleteReadEvents(viewer: Screen, camera: Screen): Promise<void> {
  const before = await storedOn(camera);
  const known = new Set([...before.unread, ...before.read]);
  await viewer.click(button('Delete Events', timeline));
  await viewer.click(button('Delete', dialog('Delete Events')));
  await until(
    'the read events to be deleted',
    async () => (await storedOn(camera)).read.every((time) => !before.read.includes(time)),
    20_000,
  );
  await until(
    'a new event after the deletion',
    async () => {
      const after = await storedOn(camera);
      return [...after.unread, ...after.read].some((time) => !known.has(time));
    },
    20_000,
  );
}

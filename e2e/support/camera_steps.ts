// Steps of the camera and viewer screens that the whole-stack tests of an unattended camera share.
import { expect, type Locator, type Page } from '@playwright/test';
import { RoomServiceClient } from 'livekit-server-sdk';
import { onTop } from './account_steps';
import { card, expand, sheet } from './screen_parts';
import type { Stack } from './stack';

export const liveView = (page: Page) => onTop(page).getByRole('main', { name: 'Live view' });

/** Creates a group and attaches this phone to it as its Orvik. */
export async function groupWithThisPhone(page: Page, group: string, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Create group' }).click();
  await sheet(page, 'Create Group').getByLabel('Input Group Name').fill(group);
  await sheet(page, 'Create Group').getByRole('button', { name: 'Create' }).click();
  await expand(card(page, group));
  await card(page, group).getByRole('button', { name: 'Attach current device as Orvik' }).click();
  await sheet(page, 'Attach Current Device as Orvik').getByLabel('Input Orvik Name').fill(name);
  await sheet(page, 'Attach Current Device as Orvik').getByRole('button', { name: 'Create' }).click();
  await expect(card(page, group).getByText('Attached Orviks: 1')).toBeVisible();
}

export async function setMotionDetection(page: Page, on: boolean): Promise<void> {
  const toggle = page.getByRole('switch', { name: /Motion Detection/ });
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await expect(toggle).toBeChecked({ checked: on });
}

/** Opens the group from the dashboard, as its camera or as a viewer, and waits for the live state. */
export async function openGroup(page: Page, group: string, as: 'camera' | 'viewer'): Promise<void> {
  await expect(card(page, group)).toBeVisible({ timeout: 15_000 });
  await expand(card(page, group));
  const button = as === 'camera' ? 'Start Streaming' : 'Start Watching';
  await card(page, group).getByRole('button', { name: button }).click();
  await expect(liveView(page)).toHaveAttribute(
    'data-state',
    as === 'camera' ? 'OrvikVideoTrackLoaded' : 'WatcherVideoTrackLoaded',
    { timeout: 30_000 },
  );
}

/** Whether the first video element inside `scope` shows decoded frames. */
export async function playing(scope: Locator): Promise<boolean> {
  return scope
    .locator('video')
    .first()
    .evaluate((video: HTMLVideoElement) => video.videoWidth > 0 && !video.paused && video.readyState >= 2)
    .catch(() => false);
}

/** Whether any video element inside `scope` shows decoded frames. */
export async function anyPlaying(scope: Locator): Promise<boolean> {
  return scope
    .evaluate((element) =>
      [...element.querySelectorAll('video')].some(
        (video) => video.videoWidth > 0 && !video.paused && video.readyState >= 2,
      ),
    )
    .catch(() => false);
}

/** The viewer's grid tile of a camera, by its installation's name. */
export const cameraTile = (page: Page, name: string) =>
  liveView(page).getByTestId('orviks-grid').getByRole('button', { name, exact: true });

/**
 * The event folders the page's documents hold, unread and read, as "<store>/<UTC ms>" with a picture that is
 * not empty. The unread store is "timeline/event/<id>", a read one "archived/<day>/timeline/event/<id>".
 */
export function storedEvents(page: Page): Promise<string[]> {
  return page.evaluate(listStoredEvents);
}

/** `storedEvents`, run in the page itself (whatever drives it). */
export async function listStoredEvents(): Promise<string[]> {
  type Folder = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
  const found: string[] = [];
  const gone = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';
  // An event read while it is listed moves to the archive: the folder it was in is gone, and it is found there.
  const walk = async (folder: Folder, path: string): Promise<void> => {
    try {
      for await (const [name, handle] of folder.entries()) {
        const child = `${path}/${name}`;
        if (handle.kind === 'directory') await walk(handle as Folder, child);
        else if (name === 'image.jpg' && (await (handle as FileSystemFileHandle).getFile()).size > 0)
          found.push(path);
      }
    } catch (error) {
      if (!gone(error)) throw error;
    }
  };
  const root = (await navigator.storage.getDirectory()) as Folder;
  try {
    const documents = (await root.getDirectoryHandle('documents')) as Folder;
    for (const store of ['timeline', 'archived']) {
      try {
        await walk((await documents.getDirectoryHandle(store)) as Folder, store);
      } catch (error) {
        if (!gone(error)) throw error;
      }
    }
  } catch (error) {
    if (!gone(error)) throw error;
  }
  return found.sort();
}

/** The media server's room service, with the stack's key. */
export function roomService(stack: Stack): RoomServiceClient {
  return new RoomServiceClient(
    stack.livekitUrl.replace(/^ws/, 'http'),
    stack.livekit.apiKey,
    stack.livekit.apiSecret,
  );
}

/** Every participant identity in every room of the media server; none while it does not answer. */
export async function identitiesInRooms(rooms: RoomServiceClient): Promise<string[]> {
  try {
    const all: string[] = [];
    for (const room of await rooms.listRooms()) {
      for (const participant of await rooms.listParticipants(room.name)) all.push(participant.identity);
    }
    return all.sort();
  } catch {
    return [];
  }
}

// Steps of the dashboard and the live view that whole-stack tests of the media room take, as a user would.
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { RoomServiceClient } from 'livekit-server-sdk';
import { onTop, openLoggedIn } from './account_steps';
import { card, expand, sheet } from './screen_parts';
import type { Stack } from './stack';

/**
 * A phone: its own context (its own installation id), at a phone's size, with the media permissions given,
 * logged in. `prepare` runs on its page before it opens the app.
 */
export async function phone(
  browser: Browser,
  stack: Stack,
  email: string,
  password: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['camera', 'microphone', 'notifications'],
  });
  const page = await context.newPage();
  await prepare?.(page);
  await openLoggedIn(page, stack, email, password);
  await expect(page.getByRole('heading', { name: 'Room Groups' })).toBeVisible();
  return { context, page };
}

export const liveView = (page: Page) => onTop(page).getByRole('main', { name: 'Live view' });

/** A group with this phone attached as its Orvik. */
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

/** Opens the group's live view from the dashboard as camera or viewer. */
export async function openLive(page: Page, group: string, button: 'Start Streaming' | 'Start Watching') {
  await page.getByRole('button', { name: 'Refresh' }).click();
  const groupCard = card(page, group);
  await expect(groupCard.getByText(/Attached Orviks: [1-9]/)).toBeVisible({ timeout: 15_000 });
  await expand(groupCard);
  await groupCard.getByRole('button', { name: button }).click();
  await expect(liveView(page)).toBeVisible();
}

/** The media server's room service, as the stack's own key reaches it. */
export function roomService(stack: Stack): RoomServiceClient {
  return new RoomServiceClient(
    stack.livekitUrl.replace(/^ws/, 'http'),
    stack.livekit.apiKey,
    stack.livekit.apiSecret,
  );
}

/** Every participant identity in every room of the media server. */
export async function identitiesInRooms(rooms: RoomServiceClient): Promise<string[]> {
  const all: string[] = [];
  for (const room of await rooms.listRooms()) {
    for (const participant of await rooms.listParticipants(room.name)) all.push(participant.identity);
  }
  return all;
}

// Parts of the app's screens as the tests find them: by their roles and names, as a screen reader would.
import type { Locator, Page } from '@playwright/test';

/** A room group's card on the dashboard. */
export const card = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

/** A sheet or dialog, by its name. */
export const sheet = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

/** Opens a room group's card, unless it is open already. */
export async function expand(group: Locator): Promise<void> {
  const header = group.locator('[aria-expanded="false"]');
  if (await header.count()) await header.first().click();
}

import type { Browser, BrowserContext, Page } from '@playwright/test';

/** A phone: its own browser context (its own installation), touch, 390 by 844, the camera's permissions given. */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    permissions: ['camera', 'microphone', 'notifications', 'screen-wake-lock'],
  });
  return { context, page: await context.newPage() };
}

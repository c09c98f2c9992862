// Debian's Firefox ESR for the whole-stack tests, driven by puppeteer-core over WebDriver BiDi (Playwright drives
// only its own patched Firefox builds). Its fake camera and microphone are on, and it says yes where a user would
// be asked. Elements are found through the browser's own accessibility tree (BiDi's accessibility locator).
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { findFirefox } from '../../scripts/engines.mjs';
import { describe, until, type Part, type Screen } from './screen';

export async function launchFirefox(): Promise<Browser> {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error('firefox-esr is missing: run `node scripts/setup.mjs test`');
  return puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    extraPrefsFirefox: {
      'media.navigator.streams.fake': true,
      'media.navigator.permission.disabled': true,
      // Notifications allowed, as by a user who said yes: a headless browser shows no prompt to answer.
      'permissions.default.desktop-notification': 1,
    },
  });
}

/** Firefox's accessibility tree names a picture's role as ARIA 1.3 does. */
const firefoxRoles: Record<string, string> = { img: 'image' };

/** A selector for the element of this role (any, when absent) and accessible name. */
const aria = (role: string | undefined, name: string) => {
  const named = role ? `[role=${JSON.stringify(firefoxRoles[role] ?? role)}]` : '';
  return `::-p-aria([name=${JSON.stringify(name)}]${named})`;
};

/**
 * A password field's role is "password text" there, not "textbox": fields are found by name alone (their label
 * shares it).
 */
async function visibleIn(
  scope: Page | ElementHandle,
  role: string | undefined,
  name: string,
  accept: (handle: ElementHandle) => Promise<boolean> = () => Promise.resolve(true),
) {
  for (const handle of await scope.$$(aria(role, name))) {
    if ((await handle.isVisible()) && (await accept(handle))) return handle;
  }
  return undefined;
}

/** One phone: a browser context of its own (its own installation), at a phone's size. */
export class FirefoxScreen implements Screen {
  private constructor(readonly page: Page) {}

  static async open(browser: Browser): Promise<FirefoxScreen> {
    const page = await (await browser.createBrowserContext()).newPage();
    await page.setViewport({ width: 390, height: 844 });
    return new FirefoxScreen(page);
  }

  async find(part: Part): Promise<ElementHandle | undefined> {
    const scope = part.within ? await this.find(part.within) : this.page;
    return scope && visibleIn(scope, part.role, part.name);
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async shows(part: Part): Promise<boolean> {
    return (await this.find(part)) !== undefined;
  }

  async see(part: Part, timeout?: number): Promise<void> {
    await until(describe(part), () => this.shows(part), timeout);
  }

  async click(part: Part, timeout?: number): Promise<void> {
    let found: ElementHandle | undefined;
    await until(describe(part), async () => (found = await this.find(part)) !== undefined, timeout);
    await found!.click();
  }

  private async field(label: string): Promise<ElementHandle<HTMLInputElement>> {
    let found: ElementHandle | undefined;
    const isField = (handle: ElementHandle) =>
      handle.evaluate((e) => e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement);
    await until(
      `the field "${label}"`,
      async () => (found = await visibleIn(this.page, undefined, label, isField)) !== undefined,
    );
    return found as ElementHandle<HTMLInputElement>;
  }

  async fill(label: string, text: string): Promise<void> {
    const field = await this.field(label);
    await field.evaluate((input) => input.select());
    if (text === '') await field.press('Backspace');
    else await field.type(text);
  }

  async value(label: string): Promise<string> {
    return (await this.field(label)).evaluate((input) => input.value);
  }

  async text(part: Part): Promise<string> {
    const found = await this.find(part);
    if (!found) throw new Error(`${describe(part)} does not show`);
    return found.evaluate((e) => (e as HTMLElement).innerText);
  }

  run<T, A extends unknown[]>(script: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    return this.page.evaluate(script as (...a: unknown[]) => Promise<T>, ...args) as Promise<T>;
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path: path as `${string}.png` });
  }
}

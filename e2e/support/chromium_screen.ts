// A Chromium page behind the engine-neutral screen, so that the steps the Firefox tests share between a Firefox
// phone and a Chromium one are written once.
import type { Locator, Page } from '@playwright/test';
import { describe, until, type Part, type Screen } from './screen';

export class ChromiumScreen implements Screen {
  constructor(readonly page: Page) {}

  locate(part: Part): Locator {
    const scope = part.within ? this.locate(part.within) : this.page;
    return scope
      .getByRole(part.role as Parameters<Page['getByRole']>[0], { name: part.name, exact: true })
      .filter({ visible: true })
      .first();
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  shows(part: Part): Promise<boolean> {
    return this.locate(part).isVisible();
  }

  async see(part: Part, timeout = 10_000): Promise<void> {
    await until(describe(part), () => this.shows(part), timeout);
  }

  async click(part: Part, timeout = 10_000): Promise<void> {
    await this.locate(part).click({ timeout });
  }

  private field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
  }

  async fill(label: string, text: string): Promise<void> {
    await this.field(label).fill(text);
  }

  value(label: string): Promise<string> {
    return this.field(label).inputValue();
  }

  text(part: Part): Promise<string> {
    return this.locate(part).innerText({ timeout: 1000 });
  }

  run<T, A extends unknown[]>(script: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    // As text: the page's policy allows no eval of its own, and the tool's evaluation is outside it.
    return this.page.evaluate(`(${script.toString()})(...${JSON.stringify(args)})`) as Promise<T>;
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path, animations: 'disabled' });
  }
}

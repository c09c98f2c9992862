// A phone's screen in a browser that Playwright does not drive (Firefox ESR over WebDriver BiDi, WebKitGTK over
// WebDriver), as the steps of those tests see it: elements by their role and accessible name, the way a screen
// reader finds them, asked of the browser's own accessibility tree.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** An element by its role and accessible name (exact), optionally inside another. */
export interface Part {
  role: string;
  name: string;
  within?: Part;
}

export const part = (role: string, name: string, within?: Part): Part => ({ role, name, within });
export const button = (name: string, within?: Part) => part('button', name, within);
export const heading = (name: string, within?: Part) => part('heading', name, within);
export const dialog = (name: string) => part('dialog', name);

export const describe = (p: Part): string =>
  `${p.role} "${p.name}"${p.within ? ` in ${describe(p.within)}` : ''}`;

export interface Screen {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Whether the part shows now. */
  shows(part: Part): Promise<boolean>;
  /** Waits until the part shows. */
  see(part: Part, timeout?: number): Promise<void>;
  click(part: Part, timeout?: number): Promise<void>;
  /** Types into the visible field of this label, replacing what it held. */
  fill(label: string, text: string): Promise<void>;
  /** The value of the visible field of this label. */
  value(label: string): Promise<string>;
  /** The text the part shows (its `innerText`). */
  text(part: Part): Promise<string>;
  /** Runs `script` in the page with `args` (JSON values), and answers its (awaited) result. */
  run<T, A extends unknown[]>(script: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** A picture of what the page shows, at its size (390x844), as PNG. */
  screenshot(path: string): Promise<void>;
}

/** Polls `check` until it answers true, or fails after `timeout` ms saying what was awaited. */
export async function until(what: string, check: () => Promise<boolean>, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Saves a picture of the screen as `test-results/screens/<name>.png`, beside the Chromium tests' pictures, once
 * what moves in (a sheet sliding up) has come to rest.
 */
export async function shot(screen: Screen, name: string): Promise<void> {
  await screen.run(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
      .map((animation) => animation.finished.catch(() => undefined));
    await Promise.race([Promise.all(ending), new Promise((resolve) => setTimeout(resolve, 2000))]);
  });
  mkdirSync(screensFolder, { recursive: true });
  await screen.screenshot(join(screensFolder, `${name}.png`));
}

const screensFolder = join('test-results', 'screens');

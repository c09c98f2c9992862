// Debian's WebKitGTK for the screen tests: its MiniBrowser under Xvfb (it has no headless mode), driven by
// selenium-webdriver through WebKitWebDriver. Each session is a fresh, ephemeral browser: a new device.
// Elements are found by role and name in the page, and each one found is checked against the accessible name
// that WebKit's own accessibility tree gives it (WebDriver's computed label).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Builder, Key, type WebDriver, type WebElement } from 'selenium-webdriver';
import { findWebKit } from '../../scripts/engines.mjs';
import { freeTcpPort } from '../../scripts/free_port.mjs';
import { stopChild } from './stack';
import { describe, until, type Part, type Screen } from './screen';

/**
 * Features Safari has on and MiniBrowser leaves off, so that the app meets what it meets on an iPhone: the
 * storage manager and the origin's private file system.
 */
const features = ['+StorageAPI', '+StorageAPIEstimate', '+FileSystem', '+FileSystemWritableStream'];

/**
 * MiniBrowser's toolbar keeps its window at least 447 pixels wide, wider than a phone. A GTK style sheet of the
 * driver's own shrinks the toolbar's parts to nothing, so the page can be 390 wide.
 */
const toolbarStyle =
  'toolbar, toolbar *, entry, button { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px; }\n';

export interface WebKit {
  /**
   * A new phone: a browser session of its own, its page 390x844. `features` switch more of WebKit's features on
   * ("+Name") or off ("-Name"). One phone at a time: the phone before is closed.
   */
  phone(features?: string[]): Promise<WebKitScreen>;
  stop(): Promise<void>;
}

/**
 * Starts Xvfb on a free display. Each phone gets a WebKitWebDriver of its own, on a free port, in a process group
 * of its own: a browser that hangs while it starts or quits (seen now and then here) is ended with its driver, and
 * the next phone starts clean.
 */
export async function startWebKit(): Promise<WebKit> {
  const webkit = findWebKit();
  if (!webkit)
    throw new Error('WebKitGTK, its WebDriver or Xvfb is missing: run `node scripts/setup.mjs test`');
  const config = mkdtempSync(join(tmpdir(), 'orvik-webkit-'));
  mkdirSync(join(config, 'gtk-3.0'));
  writeFileSync(join(config, 'gtk-3.0', 'gtk.css'), toolbarStyle);
  const children: ChildProcess[] = [];
  let current: WebKitScreen | undefined;
  const stop = async () => {
    await current?.close();
    for (const child of children.reverse()) await stopChild(child);
    rmSync(config, { recursive: true, force: true });
  };
  try {
    const display = await startXvfb(webkit.xvfb, children);
    const env = { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: config };
    const args = (more: string[]) => [
      // Without --automation the session is never matched.
      '--automation',
      '--enable-mock-capture-devices=true',
      `--features=${[...features, ...more].join(',')}`,
    ];
    return {
      phone: async (more = []) => {
        await current?.close();
        for (let tries = 1; ; tries++) {
          const driver = await startDriver(webkit.driver, env);
          try {
            const session = await within(
              30_000,
              'a WebKit session',
              new Builder()
                .usingServer(driver.url)
                .withCapabilities({
                  browserName: 'MiniBrowser',
                  'webkitgtk:browserOptions': { binary: webkit.miniBrowser, args: args(more) },
                })
                .build(),
            );
            const screen = new WebKitScreen(session, async () => {
              if (current === screen) current = undefined;
              await within(5_000, 'the WebKit session to end', session.quit()).catch(() => undefined);
              await driver.stop();
            });
            current = screen;
            await phoneSize(session);
            return screen;
          } catch (error) {
            await current?.close();
            await driver.stop();
            if (tries === 2) throw error;
          }
        }
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** WebKitWebDriver on a free port, in a process group of its own that `stop()` ends with its browser. */
async function startDriver(
  program: string,
  env: NodeJS.ProcessEnv,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freeTcpPort();
  const child = spawn(program, [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: 'ignore',
    env,
    detached: true,
  });
  const stop = () => stopGroup(child);
  try {
    await until('WebKitWebDriver to answer', async () => (await fetch(`http://127.0.0.1:${port}/status`)).ok);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `http://127.0.0.1:${port}`, stop };
}

/** Ends a process group that this test started: SIGTERM, then SIGKILL after 5 s. */
function stopGroup(child: ChildProcess): Promise<void> {
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // the group has ended
    }
  };
  if (child.exitCode !== null || child.signalCode !== null) {
    signal('SIGKILL');
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const force = setTimeout(() => signal('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      // The browser it started goes with it.
      signal('SIGKILL');
      resolve();
    });
    signal('SIGTERM');
  });
}

/** `promise`, or a failure naming `what` after `ms`. */
function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms waiting for ${what}`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Xvfb on the first free display (it writes the number it took to the given descriptor). */
async function startXvfb(program: string, children: ChildProcess[]): Promise<string> {
  const xvfb = spawn(program, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  children.push(xvfb);
  const fd = xvfb.stdio[3]!;
  let text = '';
  return new Promise((resolve, reject) => {
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with code ${code}`)));
    fd.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
  });
}

/** Sizes the window so that its page is 390x844, whatever the window's own parts take. */
async function phoneSize(session: WebDriver): Promise<void> {
  const want: Size = [390, 844];
  let rect = { width: want[0], height: want[1] + 40 };
  let inner: Size = [0, 0];
  for (let tries = 0; tries < 5; tries++) {
    await session.manage().window().setRect(rect);
    inner = await settledPageSize(session, want);
    if (sameSize(inner, want)) return;
    rect = { width: rect.width + want[0] - inner[0], height: rect.height + want[1] - inner[1] };
  }
  throw new Error(`the page could not be sized 390x844: it stayed ${inner[0]}x${inner[1]}`);
}

type Size = [number, number];
const sameSize = (a: Size, b: Size) => a[0] === b[0] && a[1] === b[1];

/**
 * The page's size once the window has taken its new one: the window manager resizes after the driver has
 * answered, so the size counts once it is the one wanted, or has held for 300 ms.
 */
async function settledPageSize(session: WebDriver, want: Size): Promise<Size> {
  const read = async () => (await session.executeScript('return [innerWidth, innerHeight]')) as Size;
  let size = await read();
  for (let held = 0, reads = 0; held < 3 && reads < 30 && !sameSize(size, want); reads++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await read();
    held = sameSize(again, size) ? held + 1 : 0;
    size = again;
  }
  return size;
}

/** What the page's finder answers: the visible elements of a role whose name, as the page computes it, is the one. */
function pageFinder(role: string, name: string, scope: Element | null): Element[] {
  const implicit: Record<string, string> = {
    button: 'button, input[type=button], input[type=submit]',
    heading: 'h1, h2, h3, h4, h5, h6',
    textbox: 'input:not([type]), input[type=text], input[type=email], input[type=password], textarea',
    checkbox: 'input[type=checkbox]',
    radio: 'input[type=radio]',
    slider: 'input[type=range]',
    img: 'img',
    dialog: 'dialog',
    region: 'section',
    main: 'main',
    link: 'a[href]',
  };
  const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
  // Text as a screen reader reads it: what is hidden from it left out.
  const textOf = (node: Node): string =>
    node instanceof Element
      ? node.getAttribute('aria-hidden') === 'true'
        ? ''
        : [...node.childNodes].map(textOf).join('')
      : (node.textContent ?? '');
  const nameOf = (element: Element): string => {
    const labelledBy = element.getAttribute('aria-labelledby');
    if (labelledBy)
      return squash(
        labelledBy
          .split(/\s+/)
          .map((id) => {
            const label = document.getElementById(id);
            return label ? textOf(label) : '';
          })
          .join(' '),
      );
    const label = element.getAttribute('aria-label');
    if (label) return squash(label);
    const labels = (element as HTMLInputElement).labels;
    if (labels?.length) return squash([...labels].map(textOf).join(' '));
    return squash(textOf(element));
  };
  const selector = [implicit[role], `[role="${role}"]`].filter(Boolean).join(', ');
  return [...(scope ?? document).querySelectorAll(selector)].filter(
    (element) =>
      (element.getAttribute('role') ?? role) === role &&
      element.checkVisibility() &&
      element.getClientRects().length > 0 &&
      nameOf(element) === name,
  );
}

/** One phone in WebKitGTK. */
export class WebKitScreen implements Screen {
  constructor(
    readonly session: WebDriver,
    readonly close: () => Promise<void>,
  ) {}

  async find(part: Part): Promise<WebElement | undefined> {
    const scope = part.within ? await this.find(part.within) : null;
    if (part.within && !scope) return undefined;
    const found = (await this.session.executeScript(
      `return (${pageFinder.toString()})(...arguments)`,
      part.role,
      part.name,
      scope,
    )) as WebElement[];
    for (const element of found) {
      // The page's guess of the name, confirmed by WebKit's accessibility tree.
      if ((await element.getAccessibleName()) === part.name) return element;
    }
    return undefined;
  }

  async goto(url: string): Promise<void> {
    await this.session.get(url);
  }

  async reload(): Promise<void> {
    await this.session.navigate().refresh();
  }

  async shows(part: Part): Promise<boolean> {
    return (await this.find(part).catch(() => undefined)) !== undefined;
  }

  async see(part: Part, timeout?: number): Promise<void> {
    await until(describe(part), () => this.shows(part), timeout);
  }

  /** Clicks the part once it shows and takes the click (not covered, not moving in), as a finger would. */
  async click(part: Part, timeout?: number): Promise<void> {
    await until(
      `${describe(part)} to take a click`,
      async () => {
        const found = await this.find(part);
        if (!found) return false;
        await found.click();
        return true;
      },
      timeout,
    );
  }

  private async field(label: string): Promise<WebElement> {
    let found: WebElement | undefined;
    await until(`the field "${label}"`, async () => {
      found = await this.find({ role: 'textbox', name: label });
      return found !== undefined;
    });
    return found!;
  }

  async fill(label: string, text: string): Promise<void> {
    const field = await this.field(label);
    await this.session.executeScript('arguments[0].focus(); arguments[0].select()', field);
    await field.sendKeys(text === '' ? Key.BACK_SPACE : text);
  }

  async value(label: string): Promise<string> {
    const field = await this.field(label);
    return (await this.session.executeScript('return arguments[0].value', field)) as string;
  }

  async text(part: Part): Promise<string> {
    const found = await this.find(part);
    if (!found) throw new Error(`${describe(part)} does not show`);
    return found.getText();
  }

  async run<T, A extends unknown[]>(script: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    const answer = (await this.session.executeAsyncScript(
      `const done = arguments[arguments.length - 1];
       Promise.resolve().then(() => (${script.toString()})(...[...arguments].slice(0, -1)))
         .then((value) => done({ value }), (error) => done({ error: String(error) }));`,
      ...args,
    )) as { value: T } | { error: string };
    if ('error' in answer) throw new Error(answer.error);
    return answer.value;
  }

  async screenshot(path: string): Promise<void> {
    writeFileSync(path, Buffer.from(await this.session.takeScreenshot(), 'base64'));
  }
}

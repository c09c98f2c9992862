// Where the tests find Debian's Firefox ESR and WebKitGTK, the other engines of phones' browsers.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** The first of these programs on PATH. */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** Firefox ESR: FIREFOX_PATH when set, else `firefox-esr` on PATH. */
export function findFirefox() {
  if (process.env.FIREFOX_PATH)
    return existsSync(process.env.FIREFOX_PATH) ? process.env.FIREFOX_PATH : undefined;
  return onPath('firefox-esr');
}

const miniBrowsers = ['x86_64-linux-gnu', 'aarch64-linux-gnu'].flatMap((arch) => [
  `/usr/lib/${arch}/webkit2gtk-4.1/MiniBrowser`,
  `/usr/lib/${arch}/webkitgtk-6.0/MiniBrowser`,
]);

/**
 * WebKitGTK for the tests: its MiniBrowser (MINIBROWSER_PATH when set, else where Debian's packages put it), its
 * WebDriver, and Xvfb to draw into. Undefined when any is missing.
 */
export function findWebKit() {
  const miniBrowser = process.env.MINIBROWSER_PATH ?? miniBrowsers.find((path) => existsSync(path));
  const driver = onPath('WebKitWebDriver');
  const xvfb = onPath('Xvfb');
  if (!miniBrowser || !existsSync(miniBrowser) || !driver || !xvfb) return undefined;
  return { miniBrowser, driver, xvfb };
}

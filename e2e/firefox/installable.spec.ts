// The installable app in Firefox ESR: its manifest and icons, the service worker controlling the page, and the
// shell opening from it while the backend is down, then the app starting by itself once it is back. (Firefox
// installs no web app on a desktop; Firefox on Android adds it to the home screen from the same manifest.)
import { expect, test } from '@playwright/test';
import type { Browser } from 'puppeteer-core';
import { FirefoxScreen, launchFirefox } from '../support/firefox';
import { part, shot, until } from '../support/screen';
import { openApp } from '../support/screen_steps';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
let firefox: Browser;
test.beforeAll(async () => {
  [stack, firefox] = await Promise.all([startStack(), launchFirefox()]);
});
test.afterAll(async () => {
  await firefox?.close();
  await stack?.stop();
});

const unreachable = part('main', "Orvik can't reach its server");

test('installable in Firefox: a manifest with its icons, a service worker that controls the page and opens the shell without the server', async () => {
  test.setTimeout(90_000);
  const phone = await FirefoxScreen.open(firefox);
  await openApp(phone, stack);
  await shot(phone, 'firefox_login');

  const manifestUrl = await phone.run(
    () => (document.querySelector('link[rel="manifest"]') as HTMLLinkElement).href,
  );
  const manifest = (await (await fetch(manifestUrl)).json()) as {
    name: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Orvik', display: 'standalone' });
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(stack.appUrl);
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  // The icons as this browser gets them.
  const types = await phone.run(
    (urls: string[]) => Promise.all(urls.map(async (url) => (await fetch(url)).headers.get('content-type'))),
    manifest.icons.map((icon) => new URL(icon.src, manifestUrl).href),
  );
  expect(new Set(types)).toEqual(new Set(['image/png']));

  await phone.run(() => navigator.serviceWorker.ready.then(() => undefined));
  await until('the service worker to control the page', () =>
    phone.run(() => navigator.serviceWorker.controller !== null),
  );

  await stack.stopBackend();
  try {
    await phone.reload();
    await phone.see(unreachable, 15_000);
    expect(await phone.text(unreachable)).toContain("Orvik can't reach its server. Retrying…");
    await shot(phone, 'firefox_server_unreachable');
  } finally {
    await stack.startBackend();
  }
  // No reload by hand: the next try finds the server and the app starts.
  await phone.see(part('textbox', 'Username(Email)'), 20_000);
  expect(await phone.shows(unreachable)).toBe(false);
});

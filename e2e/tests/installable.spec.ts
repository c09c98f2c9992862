// The installable app in Chromium: its manifest, its service worker controlling the page, the shell opening
// offline (also with the browser's own cache emptied), and what must never come from the cache (the API, the
// settings file, the local authority's page, the development mailbox); the app waiting for a backend that is down.
import { expect, test } from '@playwright/test';
import { freeTcpPort } from '../../scripts/free_port.mjs';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.stop();
});

test('installable: a manifest with its icons, and a service worker that controls the page', async ({
  page,
}) => {
  await page.goto(stack.appUrl);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifestUrl = new URL(href ?? '', stack.appUrl).href;
  const manifest = (await (await page.request.get(manifestUrl)).json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Orvik', short_name: 'Orvik', display: 'standalone' });
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(stack.appUrl);
  expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
  for (const icon of manifest.icons) {
    const answer = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(answer.headers()['content-type']).toBe('image/png');
  }
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect((await page.request.get(new URL(touchIcon ?? '', stack.appUrl).href)).ok()).toBe(true);

  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  // A reload is answered by the service worker.
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
});

test('offline the shell still opens; the API, settings, /ca and the mailbox never come from the cache', async ({
  page,
  context,
}) => {
  await page.goto(stack.appUrl);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);

  // Online, the service worker passes these through: the server's own answers, not the app's page.
  for (const path of ['v1/openapi.json', 'assets/.env', 'dev/mailbox/nobody%40example.com']) {
    const answer = await page.goto(`${stack.appUrl}${path}`);
    expect(answer?.fromServiceWorker(), path).toBe(false);
    expect(await answer?.text(), path).not.toContain('<div id="root">');
  }

  await page.goto(stack.appUrl);
  await context.setOffline(true);
  const shell = await page.reload();
  expect(shell?.fromServiceWorker()).toBe(true);
  // Without the server the app cannot start, and says so; the shell and the icons came from the cache.
  await expect(page.getByText("Orvik can't reach its server. Retrying…")).toBeVisible();
  // The scripts are answered from the browser's own cache while it has them, else from the service worker's.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.reload();
  await expect(page.getByText("Orvik can't reach its server. Retrying…")).toBeVisible();
  const iconOffline = await page.evaluate(
    (url) => fetch(url).then((r) => r.headers.get('content-type')),
    `${stack.appUrl}assets/icon/png/app-logo-192.png`,
  );
  expect(iconOffline).toContain('image/png');
  for (const path of ['v1/remote-config', 'assets/.env']) {
    const failed = await page.evaluate(
      (url) =>
        fetch(url).then(
          () => false,
          () => true,
        ),
      `${stack.appUrl}${path}`,
    );
    expect(failed, path).toBe(true);
  }
  for (const path of ['ca', 'dev/mailbox/nobody%40example.com', 'v1/openapi.json']) {
    await expect(page.goto(`${stack.appUrl}${path}`), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  }
  await context.setOffline(false);
});

test('reloaded while the backend is down, the app says it cannot reach its server and starts once it is back', async ({
  page,
}) => {
  await page.goto(stack.appUrl);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);

  await stack.stopBackend();
  try {
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    await expect(page.getByText("Orvik can't reach its server. Retrying…")).toBeVisible();
    // The technical cause stays off the screen.
    await expect(page.getByText(/Failed to fetch|could not be read|assets\/\.env/)).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/server_unreachable.png', animations: 'disabled' });
    // A few tries go by before the server is back.
    await page.waitForTimeout(3000);
  } finally {
    await stack.startBackend();
  }
  // No reload by hand: the next try finds the server and the app starts.
  await expect(page.getByLabel('Username(Email)')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("Orvik can't reach its server. Retrying…")).toHaveCount(0);
});

test('after a change of the server’s settings, the installed app opens under the new policy at its next start', async ({
  page,
}) => {
  await page.goto(stack.appUrl);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  const policy = async () => (await page.reload())?.headers()['content-security-policy'] ?? '';
  expect(await policy()).toContain(stack.livekitUrl);

  // The media server moves to another port: the backend is restarted with the new address.
  const moved = `ws://127.0.0.1:${await freeTcpPort()}`;
  await stack.stopBackend();
  await stack.startBackend({ LIVEKIT_URL: moved });
  try {
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    expect(reloaded?.headers()['content-security-policy']).toContain(moved);
    // The page itself may now reach the new address (nothing listens there: the request fails, unrefused).
    const refused = await page.evaluate(
      async (url) => {
        const blocked: string[] = [];
        document.addEventListener('securitypolicyviolation', (e) => blocked.push(e.blockedURI));
        await fetch(url).catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, 100));
        return blocked;
      },
      moved.replace('ws:', 'http:'),
    );
    expect(refused).toEqual([]);

    // Without the server, the app opens under the headers the server last sent.
    await stack.stopBackend();
    const offline = await page.reload();
    expect(offline?.headers()['content-security-policy']).toContain(moved);
    await expect(page.getByText("Orvik can't reach its server. Retrying…")).toBeVisible();
  } finally {
    await stack.stopBackend();
    await stack.startBackend();
  }
});

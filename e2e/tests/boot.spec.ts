import { expect, test, type Request } from '@playwright/test';
import { freeTcpPort } from '../../scripts/free_port.mjs';
import { serveBuiltApp, type BuiltApp } from '../support/built_app';

const metadataKey = 'boot-test-key-16';
let app: BuiltApp | undefined;
test.afterEach(async () => {
  await app?.stop();
  app = undefined;
});

interface SentRecord {
  type: 'event' | 'error';
  message?: string;
  fatal?: boolean;
  reason?: string | null;
}

test('boots with an unreachable backend: landing page, a fatal record, empty notices', async ({ page }) => {
  const port = await freeTcpPort();
  const base = `http://127.0.0.1:${port}`;
  app = await serveBuiltApp(
    `# backend that is down\nORVIK_API_BASE_URL=${base}\nORVIK_DEVICE_METADATA_KEY=${metadataKey}\n`,
  );
  const sent: SentRecord[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url() === `${base}/v1/telemetry`) {
      sent.push(...(request.postDataJSON() as SentRecord[]));
    }
  });

  // The root route's page shows first, but the access gate moves on to the login as soon as it finds no token, which
  // can be before a check from outside the page comes round: the page itself notes when the landing page appears.
  await page.addInitScript(() => {
    const w = window as Window & { landingSeen?: boolean };
    new MutationObserver((_changes, observer) => {
      if (document.querySelector('main.landing-page [role="img"][aria-label="Orvik logo"]')) {
        w.landingSeen = true;
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(app.url);
  await expect
    .poll(() => page.evaluate(() => (window as Window & { landingSeen?: boolean }).landingSeen ?? false))
    .toBe(true);

  // The failed fetch is one fatal report without a reason (the gates add their own reports about the empty
  // notices).
  const remoteFailure = `GET ${base}/v1/remote-config failed`;
  await expect
    .poll(() => sent.filter((r) => r.type === 'error' && r.message?.includes(remoteFailure)))
    .toEqual([expect.objectContaining({ fatal: true, reason: null })]);
  // With no notice at all, the forced-update gate cannot read a build number, and says so.
  await expect
    .poll(() => sent.filter((r) => r.reason === 'buildNumberInt is not parsable').map((r) => r.fatal))
    .toContain(true);
  // Nothing was activated and nothing kept, so both notices read as the empty (disabled) notice.
  const kept = await page.evaluate(() => localStorage.getItem('orvik.remote_config'));
  expect(kept === null ? {} : (JSON.parse(kept) as { active: object }).active).toEqual({});

  // Errors nobody catches are recorded as fatal, and the app keeps running.
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('thrown late');
    });
    void Promise.reject(new Error('rejected late'));
  });
  await expect
    .poll(() => sent.filter((r) => r.type === 'error' && r.fatal).map((r) => r.message))
    .toEqual(expect.arrayContaining(['Error: rejected late', 'Error: thrown late']));
  // Still running: the screen shows, and neither the error screen nor the start-up error took its place.
  await expect(page.locator('#root')).not.toBeEmpty();
  await expect(page.getByRole('main', { name: /Something went wrong|cannot start/ })).toHaveCount(0);
});

test('shows why it cannot start when the environment file has no usable base URL', async ({ page }) => {
  app = await serveBuiltApp(`ORVIK_API_BASE_URL=not-a-url\nORVIK_DEVICE_METADATA_KEY=${metadataKey}\n`);
  await page.goto(app.url);
  await expect(page.getByRole('main', { name: 'Orvik cannot start' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(
    'ORVIK_API_BASE_URL must be an absolute URL, got "not-a-url"',
  );
});

test('shows why it cannot start without an environment file', async ({ page }) => {
  app = await serveBuiltApp(undefined);
  await page.goto(app.url);
  await expect(page.getByRole('alert')).toContainText('"assets/.env" could not be read');
});

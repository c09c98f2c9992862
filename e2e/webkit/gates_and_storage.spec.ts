// In WebKitGTK on the real backend: the gates that can stop the user at start (maintenance, a newer build), and a
// browser that refuses the page its storage. With IndexedDB switched off (as some private modes and storage
// settings leave a page) the app still starts and logs in: its tokens and its installation id live in memory for
// the session, each reported once, and the next visit begins logged out, as a new device.
import { expect, test } from '@playwright/test';
import { newEmail, registerByApi } from '../support/account_steps';
import { button, heading, part, shot, until } from '../support/screen';
import { logIn, openApp, profile } from '../support/screen_steps';
import { startStack, type Stack } from '../support/stack';
import { startWebKit, type WebKit } from '../support/webkit';

let stack: Stack;
let webkit: WebKit;
test.beforeAll(async () => {
  [stack, webkit] = await Promise.all([startStack(), startWebKit()]);
});
test.afterAll(async () => {
  await webkit?.stop();
  await stack?.stop();
});

const username = part('textbox', 'Username(Email)');

test('maintenance covers the open page with its notice and uncovers it; a newer build offers Update and Later', async () => {
  const phone = await webkit.phone();
  await openApp(phone, stack);
  const notice = {
    enabled: true,
    title: { en: 'Scheduled Maintenance' },
    description: { en: 'We are upgrading our servers.\nThe app is back in about an hour.' },
  };
  const maintenance = part('alertdialog', 'Maintenance');
  await stack.remoteConfig(['set', 'maintenance_enabler', JSON.stringify(notice)]);
  await phone.see(heading('Scheduled Maintenance', maintenance), 20_000);
  expect(await phone.text(maintenance)).toContain('We are upgrading our servers.');
  await shot(phone, 'webkit_maintenance');
  await stack.remoteConfig(['set', 'maintenance_enabler', JSON.stringify({ ...notice, enabled: false })]);
  await until('the notice to go', async () => !(await phone.shows(maintenance)), 20_000);
  await phone.see(username);

  const newer = {
    enabled: false,
    version: '9.0.0',
    build_number: '999999',
    title: { en: 'New Version Available' },
    description: { en: 'Please update Orvik to get the latest fixes.' },
    apple_app_store_link: 'https://apps.example/orvik',
    google_play_store_link: 'https://play.example/orvik',
  };
  await stack.remoteConfig(['set', 'force_updater', JSON.stringify(newer)]);
  try {
    await phone.reload();
    const update = part('alertdialog', 'Update');
    await phone.see(heading('New Version Available', update), 20_000);
    await phone.see(button('Update', update));
    await shot(phone, 'webkit_update');
    await phone.click(button('Later', update));
    await until('the gate to open', async () => !(await phone.shows(update)));
    await phone.see(username);
  } finally {
    await stack.remoteConfig(['set', 'force_updater', JSON.stringify({ ...newer, build_number: '0' })]);
  }
});

test('without IndexedDB the app logs in for the session, reports it once, and the next visit starts logged out', async () => {
  const email = newEmail();
  await registerByApi(stack, email, 'Secret12');
  const count = async (reason: string) =>
    (await stack.telemetry(['list', '200'])).split('\n').filter((line) => line.includes(reason)).length;
  const phone = await webkit.phone(['-IndexedDBAPI']);
  expect(await phone.run(() => typeof indexedDB)).toBe('undefined');
  await openApp(phone, stack);
  await logIn(phone, stack, email, 'Secret12', true);
  await shot(phone, 'webkit_dashboard_without_indexeddb');
  await expect
    .poll(
      async () => [await count('secure store unavailable'), await count('installation id cannot be kept')],
      {
        timeout: 10_000,
      },
    )
    .toEqual([1, 1]);

  // The session holds while the page lives: the profile loads again with the token kept in memory.
  await phone.click(button('Create group'));
  await phone.fill('Input Group Name', 'Home');
  await phone.click(button('Create', part('dialog', 'Create Group')));
  await phone.see(part('region', 'Home'));
  expect(await phone.text(profile)).toContain(email);

  // Nothing was kept: a new visit is a new device, asked for a code again.
  await phone.reload();
  await phone.see(username, 20_000);
  await logIn(phone, stack, email, 'Secret12', true);
});

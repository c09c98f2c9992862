// Two phones on a home network (network namespaces on the test's own bridge) open the stack by its address over
// HTTPS, the local authority trusted, and the viewer plays the camera's video, signalling and media both going
// through that address. A phone that does not trust the authority is refused, and a guest on the same network
// reaches neither the account's codes nor the media server.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { AccessToken } from 'livekit-server-sdk';
import { join } from 'node:path';
import { logIn, newEmail, registerOrReset } from '../support/account_steps';
import { canMakeNamespaces, startHomeNetwork, type HomeNetwork } from '../support/home_network';
import { phone } from '../support/phone';
import { card, sheet } from '../support/screen_parts';

test.skip(!canMakeNamespaces(), 'network namespaces need root, iproute2 and certutil');

const password = 'Secret12';
const personCamera = join(import.meta.dirname, '..', 'fixtures', 'camera', 'person.mjpeg');

let net: HomeNetwork;
const browsers: Browser[] = [];
test.beforeAll(async () => {
  net = await startHomeNetwork(3);
});
test.afterAll(async () => {
  for (const browser of browsers) await browser.close();
  await net?.stop();
});

async function phonePage(options: { trusting: boolean; fakeCamera?: string }): Promise<Page> {
  const browser = await net.phone(options);
  browsers.push(browser);
  return (await phone(browser)).page;
}

let ownerEmail: string | undefined;

test("two phones on the home network: HTTPS by address, the camera's video through it", async () => {
  test.setTimeout(240_000);

  const stranger = await phonePage({ trusting: false });
  await expect(stranger.goto(net.appUrl)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);

  const camera = await phonePage({ trusting: true, fakeCamera: personCamera });
  await camera.goto(net.appUrl);
  expect(await camera.evaluate(() => window.isSecureContext)).toBe(true);
  await expect(camera.getByLabel('Username(Email)')).toBeVisible({ timeout: 20_000 });
  const email = newEmail();
  ownerEmail = email;
  await registerOrReset(camera, net, 'registration', email, password);
  await logIn(camera, net, email, password, true);

  await camera.getByRole('button', { name: 'Create group' }).click();
  const create = sheet(camera, 'Create Group');
  await create.getByLabel('Input Group Name').fill('Hall');
  await create.getByRole('button', { name: 'Create' }).click();
  await expect(create).toBeHidden();
  const hall = card(camera, 'Hall');
  const header = hall.locator('[aria-expanded="false"]');
  if (await header.count()) await header.first().click();
  await hall.getByRole('button', { name: 'Attach current device as Orvik' }).click();
  const attach = sheet(camera, 'Attach Current Device as Orvik');
  await attach.getByLabel('Input Orvik Name').fill('Hall phone');
  await attach.getByRole('button', { name: 'Create' }).click();
  await expect(attach).toBeHidden();
  await hall.getByRole('button', { name: 'Start Streaming' }).click();

  const viewer = await phonePage({ trusting: true });
  const sockets: string[] = [];
  viewer.on('websocket', (socket) => sockets.push(socket.url()));
  await viewer.goto(net.appUrl);
  await expect(viewer.getByLabel('Username(Email)')).toBeVisible({ timeout: 20_000 });
  await logIn(viewer, net, email, password, true);
  const hallOnViewer = card(viewer, 'Hall');
  const viewerHeader = hallOnViewer.locator('[aria-expanded="false"]');
  if (await viewerHeader.count()) await viewerHeader.first().click();
  // The media server's webhooks reach the HTTPS backend: the camera shows live.
  await expect(hallOnViewer.getByText('Live', { exact: true })).toBeVisible({ timeout: 20_000 });
  await hallOnViewer.getByRole('button', { name: 'Start Watching' }).click();

  // Both phones reach the media server's signalling through the server host's address, on the app's origin.
  await expect
    .poll(() => sockets.some((url) => url.startsWith(`wss://${net.serverAddress}:8443/rtc`)), {
      timeout: 30_000,
    })
    .toBe(true);

  // The viewer plays the camera's video: media came through the server host's address, the only one the
  // phones can reach.
  await expect
    .poll(
      () =>
        viewer.evaluate(() =>
          Array.from(document.querySelectorAll('video')).some((v) => v.videoWidth > 0 && v.readyState >= 2),
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
});

test('a guest on the home network reaches neither the codes nor the media server', async () => {
  test.skip(!ownerEmail, 'needs the account made by the first test');
  const app = net.appUrl.replace(/\/$/, '');
  const address = net.serverAddress;

  // The owner's codes are in the mailbox (read on the server itself), but not for the guest, whatever it claims.
  expect((await net.mailbox(ownerEmail!)).length).toBeGreaterThan(0);
  const mailboxUrl = `${app}/dev/mailbox/${encodeURIComponent(ownerEmail!)}`;
  const mailbox = await net.onGuest<number[]>(`
    const url = ${JSON.stringify(mailboxUrl)};
    const plain = await fetch(url);
    const forwarded = await fetch(url, { headers: { 'x-forwarded-for': '127.0.0.1' } });
    return [plain.status, forwarded.status];
  `);
  expect(mailbox).toEqual([404, 404]);

  // The media server's signalling is not on the home network's address; its API is reached only by the backend.
  const signalling = await net.onGuest<string>(`
    const net = await import('node:net');
    return await new Promise((resolve) => {
      const socket = net.connect(7880, ${JSON.stringify(address)});
      socket.once('connect', () => { socket.destroy(); resolve('open'); });
      socket.once('error', (error) => resolve(error.code));
    });
  `);
  expect(signalling).toBe('ECONNREFUSED');

  // Through the app's /rtc, a join token signed with the secret that copies of the repository once shared is
  // refused; one signed with this stack's own secret is taken (so the refusal is the secret's).
  const token = (key: string, secret: string) => {
    const grant = new AccessToken(key, secret, { identity: 'guest', ttl: 300 });
    grant.addGrant({ roomJoin: true, room: 'any-room', canSubscribe: true });
    return grant.toJwt();
  };
  const validate = async (jwt: string) =>
    net.onGuest<number>(
      `return (await fetch(${JSON.stringify(`${app}/rtc/validate?access_token=${jwt}`)})).status;`,
    );
  expect(await validate(await token('devkey', 'orvik-local-development-secret-0001'))).toBe(401);
  expect(await validate(await token(net.livekit.apiKey, net.livekit.apiSecret))).toBe(200);
});

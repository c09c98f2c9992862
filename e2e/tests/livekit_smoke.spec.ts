// The real media path: two Chromium pages with a fake camera and microphone join one room group's media room
// with join tokens from the backend, one as the group's camera and one as a viewer; a third participant listens.
import { createCipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { startStack, type Stack } from '../support/stack';

/**
 * Paths are built from this file's own directory, so the test does not depend on where it is
 * started.
 */
const cameraFile = join(import.meta.dirname, '..', 'fixtures', 'camera', 'person.mjpeg');
/**
 * The UMD build puts its exports on the global `LivekitClient`, so the page can load it with a
 * plain script tag and no bundler.
 */
const livekitClient = join(
  import.meta.dirname,
  '..',
  '..',
  'node_modules',
  'livekit-client',
  'dist',
  'livekit-client.umd.js',
);

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--use-file-for-fake-video-capture=${cameraFile}`],
  },
});

// The page's side: livekit-client from its UMD build, and a few helpers the test calls.
const pageHtml = `<!doctype html><html><body><video id="v" autoplay muted playsinline></video>
<script src="/livekit-client.umd.js"></script>
<script>
const { Room, RoomEvent, Track } = LivekitClient;
window.received = [];
window.join = async (url, token, publish) => {
  const room = new Room({
    adaptiveStream: false,
    dynacast: false,
    videoCaptureDefaults: { resolution: { width: 1280, height: 720, frameRate: 15 } },
    publishDefaults: { simulcast: false, videoCodec: 'vp8' },
  });
  room.on(RoomEvent.DataReceived, (payload, participant, kind, topic) => {
    window.received.push({ size: payload.byteLength, from: participant && participant.identity, topic,
      text: new TextDecoder().decode(payload) });
  });
  await room.connect(url, token, { rtcConfig: { iceServers: [] } });
  if (publish) {
    await room.localParticipant.setCameraEnabled(true);
    await room.localParticipant.setMicrophoneEnabled(true);
  }
  window.room = room;
  return room.localParticipant.identity;
};
window.remoteIdentities = () => [...window.room.remoteParticipants.keys()].sort();
window.cameraOf = (identity) => {
  const participant = window.room.remoteParticipants.get(identity);
  const pub = participant && participant.getTrackPublication(Track.Source.Camera);
  if (!pub || !pub.isSubscribed || !pub.track) return null;
  const video = document.getElementById('v');
  if (!video.srcObject) pub.track.attach(video);
  return { subscribed: pub.isSubscribed, kind: pub.kind, dimensions: pub.dimensions,
    decoded: { width: video.videoWidth, height: video.videoHeight } };
};
window.tryPublish = (source) =>
  (source === 'camera' ? window.room.localParticipant.setCameraEnabled(true)
    : window.room.localParticipant.setMicrophoneEnabled(true)).then(() => 'published', (e) => 'refused: ' + e.message);
window.send = async (text, to, topic) => {
  await window.room.localParticipant.publishData(new TextEncoder().encode(text),
    { reliable: true, destinationIdentities: to, topic });
};
</script></body></html>`;

/**
 * Types for the globals that the page's script sets. Nothing checks the two against each other,
 * since the script is just a string here: a change to one helper must be made in both places.
 */
interface TestWindow {
  /**
   * Resolves to the participant's identity after connecting and, when `publish` is true, after
   * turning on camera and microphone. `window.room` is set only at that point, so the other
   * helpers that use the room need a finished `join`.
   */
  join(url: string, token: string, publish: boolean): Promise<string>;
  remoteIdentities(): string[];
  /**
   * Null until the participant's camera track is subscribed. The first successful call also
   * attaches the track to the page's video element, so `decoded` is 0 by 0 at first and fills in
   * on later calls. `dimensions` is the published size, `decoded` the size of the picture the
   * element really has.
   */
  cameraOf(identity: string): {
    subscribed: boolean;
    kind: string;
    dimensions: { width: number; height: number } | undefined;
    decoded: { width: number; height: number };
  } | null;
  send(text: string, to: string[], topic: string): Promise<void>;
  /**
   * Resolves either way, to "published" or "refused: " with the error's message, so that a refusal
   * can be compared as text instead of failing the evaluation.
   */
  tryPublish(source: 'camera' | 'microphone'): Promise<string>;
  /**
   * Filled by a listener that is registered before the room connects, so packets that arrive right
   * after joining are kept as well.
   */
  received: { size: number; from: string | undefined; topic: string | undefined; text: string }[];
}

let stack: Stack;
let pages: Server;
let pageUrl: string;

test.beforeAll(async () => {
  stack = await startStack();
  const umd = readFileSync(livekitClient);
  // One path serves the library; any other request gets the test page.
  pages = createServer((req, res) => {
    if (req.url === '/livekit-client.umd.js')
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(umd);
    else res.writeHead(200, { 'content-type': 'text/html' }).end(pageHtml);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
  // Browsers treat `localhost` as a secure context even over plain HTTP, and camera and microphone
  // access requires one.
  pageUrl = `http://localhost:${(pages.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await new Promise((resolve) => pages?.close(resolve));
  await stack?.stop();
});

/** An account logged in through the backend as the app does it: code, register, login, login code. */
async function account(): Promise<string> {
  const email = `smoke.${Date.now()}@example.com`;
  // The key's text is used directly as bytes, so it must be 16 bytes long for AES-128. ECB mode
  // takes no initialisation vector, hence the null.
  const metadataCipher = createCipheriv('aes-128-ecb', Buffer.from(stack.deviceMetadataKey, 'utf8'), null);
  // `final` adds the last, padded block and can't be left out: the 26 bytes of text become 32
  // bytes, or 44 characters of base64.
  const metadata = Buffer.concat([
    metadataCipher.update('{id: SMOKE.1, model: test}'),
    metadataCipher.final(),
  ]).toString('base64');
  const post = async (
    path: string,
    body: Record<string, string> | object,
    headers: Record<string, string> = {},
  ) => {
    // The body's shape picks the encoding: one with a `kind` field, as the code requests have, is
    // sent as JSON, the others as a form.
    const form = !('kind' in body);
    const res = await fetch(stack.apiUrl + path, {
      method: 'POST',
      headers: {
        'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
        ...headers,
      },
      body: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
    });
    // A 204 answer has no body, and parsing it as JSON would throw.
    return { status: res.status, body: res.status === 204 ? undefined : await res.json() };
  };
  await post('/v1/user/otp', { email, kind: 0 });
  const password = 'Smoke1234';
  expect(
    (await post('/v1/auth/register', { username: email, password, otp_code: (await stack.lastCode(email))! }))
      .status,
  ).toBe(204);
  // Used twice with the same device id and metadata, so that only the code differs between the
  // attempts. Note the field names: `otpCode` here, but `otp_code` in the registration.
  const login = (otpCode: string) =>
    post(
      '/v1/auth/login',
      { device_metadata: metadata, username: email, password, otpCode },
      { 'device-id': 'smoke-device' },
    );
  // This first attempt gets an error code instead of tokens; the login code is requested next and
  // the login repeated with it.
  expect((await login('')).body).toEqual({ code: 'AUTH-SRV-007' });
  await post('/v1/user/otp', { email, kind: 2 });
  // The code must be read after the second request, or it would still be the one already used to
  // register.
  const tokens = await login((await stack.lastCode(email))!);
  expect(tokens.status).toBe(200);
  return tokens.body.access_token as string;
}

/**
 * Asks the backend for a media server address and a join token for one device. The installation id
 * goes in twice, as a form field and inside the encrypted metadata, and both come from the same
 * argument.
 */
async function joinGrant(access: string, groupId: number, installationId: string) {
  const metadataCipher = createCipheriv('aes-128-ecb', Buffer.from(stack.deviceMetadataKey, 'utf8'), null);
  const metadata = Buffer.concat([
    metadataCipher.update(`{installation_id: ${installationId}}`),
    metadataCipher.final(),
  ]);
  const res = await fetch(`${stack.apiUrl}/v1/user/room/group/${groupId}/join`, {
    method: 'POST',
    headers: { authorization: `Bearer ${access}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      installation_id: installationId,
      device_metadata: metadata.toString('base64'),
    }).toString(),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { host_url: string; token: string };
}

async function openPage(browser: Browser): Promise<Page> {
  // A context of its own gives each page separate storage, as on separate devices.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(pageUrl);
  return page;
}

test('camera and viewer meet in the media room; a reliable 16,500-byte packet reaches only its addressee', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const access = await account();
  const authorized = {
    authorization: `Bearer ${access}`,
    'content-type': 'application/x-www-form-urlencoded',
  };
  await fetch(`${stack.apiUrl}/v1/user/room/group/create`, {
    method: 'POST',
    headers: authorized,
    body: 'name=Home',
  });
  // The id is taken from the list because the answer to the creation is not read. The account is
  // new, so its one group is the first entry.
  const [group] = (await (
    await fetch(`${stack.apiUrl}/v1/user/room/group/list`, { headers: authorized })
  ).json()) as {
    id: number;
  }[];
  // Attaches `cam-phone` to the group before the tokens are requested. That sets it apart from the
  // other two installations, and the identities checked below show it: `group_orvik_...` for this
  // one, `group_watcher_...` for a viewer.
  await fetch(`${stack.apiUrl}/v1/user/room/group/${group!.id}/installation/create`, {
    method: 'POST',
    headers: authorized,
    body: 'installation_id=cam-phone&name=Kitchen',
  });

  const cameraGrant = await joinGrant(access, group!.id, 'cam-phone');
  const viewerGrant = await joinGrant(access, group!.id, 'viewer-phone');
  const thirdGrant = await joinGrant(access, group!.id, 'third-phone');
  expect(cameraGrant.host_url).toBe(stack.livekitUrl);

  const [camera, viewer, third] = await Promise.all([
    openPage(browser),
    openPage(browser),
    openPage(browser),
  ]);
  // The function runs inside the page and can't see the test's variables, so address and token are
  // passed in as arguments.
  const cameraIdentity = await camera.evaluate(
    ([url, token]) => (window as unknown as TestWindow).join(url!, token!, true),
    [cameraGrant.host_url, cameraGrant.token],
  );
  const viewerIdentity = await viewer.evaluate(
    ([url, token]) => (window as unknown as TestWindow).join(url!, token!, false),
    [viewerGrant.host_url, viewerGrant.token],
  );
  const thirdIdentity = await third.evaluate(
    ([url, token]) => (window as unknown as TestWindow).join(url!, token!, false),
    [thirdGrant.host_url, thirdGrant.token],
  );
  expect(cameraIdentity).toBe(`group_orvik_${group!.id}_cam-phone`);
  expect(viewerIdentity).toBe(`group_watcher_${group!.id}_viewer-phone`);

  // The viewer gets the camera's video subscribed, at the size it was published, and frames decode.
  await expect
    .poll(() => viewer.evaluate((id) => (window as unknown as TestWindow).cameraOf(id), cameraIdentity), {
      timeout: 30_000,
    })
    .toMatchObject({ subscribed: true, kind: 'video', dimensions: { width: 1280, height: 720 } });
  // A separate wait, because the subscription comes before the first decoded frame. A null result
  // counts as width 0 and keeps the poll going.
  await expect
    .poll(
      async () =>
        (await viewer.evaluate((id) => (window as unknown as TestWindow).cameraOf(id), cameraIdentity))
          ?.decoded.width ?? 0,
      {
        timeout: 30_000,
      },
    )
    .toBeGreaterThan(0);
  const decoded = (await viewer.evaluate(
    (id) => (window as unknown as TestWindow).cameraOf(id),
    cameraIdentity,
  ))!.decoded;
  // The ratio is compared, not the size, because WebRTC may send a smaller picture while it adapts
  // to the connection. One digit of precision allows a difference of 0.05 around 1.78.
  expect(decoded.width / decoded.height).toBeCloseTo(16 / 9, 1);

  // Everyone is in the room before anything is sent.
  await expect
    .poll(() => camera.evaluate(() => (window as unknown as TestWindow).remoteIdentities()))
    .toEqual([thirdIdentity, viewerIdentity].sort());

  // A timeline answer chunk as the camera sends it: JSON text of exactly 16,500 bytes.
  const chunk = { key: '', chunk: new Array<number>(4096).fill(255), index: 0, length: 1, hasError: false };
  // The 4,096 numbers and the commas between them take 4,096 × 3 + 4,095 = 16,383 bytes. The key
  // is filled with one-byte letters to make up what the rest of the JSON leaves open.
  chunk.key = 'k'.repeat(16_500 - JSON.stringify(chunk).length);
  const text = JSON.stringify(chunk);
  // Confirms the size in bytes, since the padding was worked out from the string's length; the two
  // agree because the text is plain ASCII.
  expect(Buffer.byteLength(text)).toBe(16_500);
  await camera.evaluate(
    ([body, to]) => (window as unknown as TestWindow).send(body!, [to!], 'response_event_image_data'),
    [text, viewerIdentity],
  );

  await expect
    .poll(() => viewer.evaluate(() => (window as unknown as TestWindow).received.length), { timeout: 15_000 })
    .toBe(1);
  const [got] = await viewer.evaluate(() => (window as unknown as TestWindow).received);
  expect(got).toMatchObject({ size: 16_500, from: cameraIdentity, topic: 'response_event_image_data' });
  // Comparing the parsed content as well shows that the large packet arrived whole and in order,
  // not merely with the right size.
  expect(JSON.parse(got!.text)).toEqual(chunk);

  // The third participant hears only what is addressed to it: a marker sent after the big packet arrives alone.
  await camera.evaluate(
    (to) => (window as unknown as TestWindow).send('{"marker":true}', [to], 'busy'),
    thirdIdentity,
  );
  await expect
    .poll(() => third.evaluate(() => (window as unknown as TestWindow).received.length), { timeout: 15_000 })
    .toBe(1);
  // Matching against an array also requires the same length, so a stray copy of the large packet
  // would fail here.
  expect(await third.evaluate(() => (window as unknown as TestWindow).received)).toMatchObject([
    { topic: 'busy', text: '{"marker":true}' },
  ]);
  // Still one packet: the marker for the third participant did not reach the viewer.
  expect(await viewer.evaluate(() => (window as unknown as TestWindow).received.length)).toBe(1);

  // The media server holds a viewer to its grant: its microphone, never a camera.
  expect(await viewer.evaluate(() => (window as unknown as TestWindow).tryPublish('camera'))).toMatch(
    /^refused: .*insufficient permissions/,
  );
  // The microphone is accepted on the same connection, so the refusal above concerns the camera
  // and not publishing as a whole.
  expect(await viewer.evaluate(() => (window as unknown as TestWindow).tryPublish('microphone'))).toBe(
    'published',
  );
});

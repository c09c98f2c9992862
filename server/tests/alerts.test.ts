// Alerts on the account's phones: a camera's report of a stored event becomes a Web Push message to every other
// device of the account, checked by a push service of the test's own that verifies the VAPID signature and
// decrypts the payload as a phone would; and the same alert on the open apps' stream. Cameras that are lost from
// their rooms (the media server's webhooks) are told offline after a while, and back.
import { createHash } from 'node:crypto';
import { decodeJwt } from 'jose';
import { AccessToken } from 'livekit-server-sdk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPushService, type PushService } from '../../scripts/push_service.mjs';
import {
  attach,
  createGroup,
  home,
  openStream,
  registerToken,
  report,
  settle,
  vapidPublicKey,
  type Session,
} from './support/alert_home.js';
import {
  deviceMetadata,
  livekit,
  loggedInUser,
  startTestServer,
  type TestServer,
} from './support/test_server.js';

/**
 * The allowed push service, shared by all the tests. Its messages pile up over the whole run, so
 * tests look them up by subscription id rather than count them overall.
 */
let push: PushService;
/** Another push service, of an origin the server does not allow. */
let stranger: PushService;
/**
 * The shared server, with a cooldown of 0 so that one report cannot hold back the next. Its clock
 * can be moved with advance(), so times in reports are taken from server.clock(), not from
 * Date.now().
 */
let server: TestServer;

// The order matters: the server needs the push service's origin in its settings, and the push
// service can check signatures only once the started server has its public key. The stranger's
// origin is left out of the settings, which is what makes it not allowed.
beforeAll(async () => {
  push = await startPushService();
  stranger = await startPushService();
  server = await startTestServer({ ORVIK_PUSH_ORIGINS: push.origin, ORVIK_ALERT_COOLDOWN: '0' });
  push.serverPublicKey = vapidPublicKey(server);
});
// The optional calls let the clean-up run when beforeAll failed halfway and some of the three were
// never assigned. The server goes first, while the services it sends to are still up.
afterAll(async () => {
  await server?.close();
  await push?.close();
  await stranger?.close();
});

describe('a reported event', () => {
  it('is pushed, encrypted and signed, to the other phones: payload, TTL, topic, urgency', async () => {
    const { camera, groupId, installation, subscriptions } = await home(server, push);
    // A moment in the past, so that the payload check below can tell the reported time from the
    // time of sending.
    const time = server.clock() - 1500;
    const answer = await report(server, camera, groupId, {
      room_group_installation_id: installation,
      time,
      labels: ['dog', 'person'],
    });
    expect(answer.status).toBe(202);

    // Phone A is the camera's own device, so only B and C are expected to get the alert; A is
    // checked at the end.
    for (const subscription of [subscriptions.b, subscriptions.c]) {
      const [message] = await push.waitFor(subscription.id);
      expect(message?.vapid).toMatchObject({
        ok: true,
        claims: { aud: push.origin, sub: 'mailto:orvik@localhost' },
      });
      expect(message?.headers).toMatchObject({
        ttl: '600',
        urgency: 'high',
        'content-encoding': 'aes128gcm',
      });
      // Web Push allows a topic of at most 32 characters from the URL-safe base64 alphabet.
      expect(message?.headers.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
      // toEqual compares the whole payload, so an added field fails here too. The labels were
      // reported as dog, person and are expected as person, dog: their order is the server's, not
      // the report's.
      expect(JSON.parse(message?.payload ?? '')).toEqual({
        kind: 'detection',
        id: expect.any(String),
        group: { id: groupId, name: 'Porch' },
        camera: { id: installation, name: 'Front door' },
        time,
        labels: ['person', 'dog'],
      });
    }
    // Both messages have been waited for in the loop, so they can be read here without waiting
    // again.
    const [b] = push.received(subscriptions.b.id);
    const [c] = push.received(subscriptions.c.id);
    // One alert: the same id and topic on every phone.
    expect(JSON.parse(b?.payload ?? '').id).toBe(JSON.parse(c?.payload ?? '').id);
    expect(b?.headers.topic).toBe(c?.headers.topic);
    // An empty list proves something only after a wrongly sent message has had time to arrive,
    // hence the pause before it.
    await settle();
    expect(push.received(subscriptions.a.id)).toEqual([]);
  });

  it('is answered without waiting for a push service, which is given up after 10 s', async () => {
    const { camera, phoneB, groupId, installation, subscriptions } = await home(server, push);
    // The reply function gives no response, which leaves the backend's request open until the
    // backend itself closes it.
    const hanging = push.subscribe(() => undefined);
    expect((await registerToken(server, phoneB, JSON.stringify(hanging.json))).status).toBe(204);
    const body = { room_group_installation_id: installation, time: server.clock(), labels: ['cat'] };
    expect((await report(server, camera, groupId, body)).status).toBe(202);
    // Real time, not the server's clock, because it is compared with the closing time noted by the
    // push service.
    const answeredAt = Date.now();
    // The phone whose service hangs holds up no other.
    await push.waitFor(subscriptions.c.id);
    const [held] = await push.waitFor(hanging.id);
    // Waits for the backend to drop the request. The 15 s leave room for its 10 s limit, and the
    // test's own timeout of 20 s has to stay above both.
    await expect.poll(() => held?.closedAt, { timeout: 15_000, interval: 250 }).toBeDefined();
    expect(answeredAt).toBeLessThan(held?.closedAt ?? 0);
    // The lower bound is 9 s rather than 10 s to allow for some spread in the timing. A missing
    // time counts as 0 and fails the check instead of passing it.
    expect((held?.closedAt ?? 0) - (held?.arrivedAt ?? 0)).toBeGreaterThanOrEqual(9_000);
  }, 20_000);

  it('is refused for bad input, another account, another device and an unknown installation', async () => {
    const { camera, phoneB, groupId, installation } = await home(server, push);
    const other = await loggedInUser(server, undefined, 'device-x');
    const otherGroup = await createGroup(server, other, 'Elsewhere');
    const now = server.clock();
    // A valid report. Most cases below change one thing in it, so that a refusal can have only
    // that cause; others keep it whole and change the session or the group.
    const good = { room_group_installation_id: installation, time: now, labels: ['person'] };
    // Each case is a name, the session, the group, the body, then the expected status and error
    // code. The two time cases lie one second past their limits: 61 s ahead against 60, and 601 s
    // old against 600. What belongs to another account is answered 404, like something that does
    // not exist.
    const cases: [string, Session, number, Record<string, unknown>, number, string][] = [
      ['a label of another kind', camera, groupId, { ...good, labels: ['car'] }, 400, 'GENERAL-001'],
      ['no labels', camera, groupId, { ...good, labels: [] }, 400, 'GENERAL-001'],
      ['a label twice', camera, groupId, { ...good, labels: ['cat', 'cat'] }, 400, 'GENERAL-001'],
      [
        'a time more than a minute ahead',
        camera,
        groupId,
        { ...good, time: now + 61_000 },
        400,
        'GENERAL-001',
      ],
      [
        'a time more than ten minutes old',
        camera,
        groupId,
        { ...good, time: now - 601_000 },
        400,
        'GENERAL-001',
      ],
      ['a time as text', camera, groupId, { ...good, time: String(now) }, 400, 'GENERAL-001'],
      ['no installation', camera, groupId, { time: now, labels: ['dog'] }, 400, 'GENERAL-002'],
      ['another device posing as the camera', phoneB, groupId, good, 400, 'GENERAL-001'],
      ['another account', other, groupId, good, 404, 'NOT-FOUND'],
      ['the installation under another group', other, otherGroup, good, 404, 'NOT-FOUND'],
      [
        'an installation not in the group',
        camera,
        groupId,
        { ...good, room_group_installation_id: installation + 1000 },
        404,
        'NOT-FOUND',
      ],
    ];
    // The name is part of the compared array only so that a failure shows which case broke.
    for (const [name, session, group, body, status, code] of cases) {
      const answer = await report(server, session, group, body);
      expect([name, answer.status, answer.body?.code]).toEqual([name, status, code]);
    }
    // The same valid report without a bearer token: the session is required before anything in the
    // body counts.
    expect((await server.request(`/v1/user/room/group/${groupId}/event`, { json: good })).status).toBe(401);
  });

  it('is limited per installation to 60 a minute', async () => {
    const { camera, groupId, installation } = await home(server, push);
    const body = { room_group_installation_id: installation, time: server.clock(), labels: ['cat'] };
    const statuses: number[] = [];
    // The reports are sent one after another, so the index is the order of arrival: 0 to 59 are
    // the 60 allowed, and index 60 is the first one over the limit.
    for (let i = 0; i < 61; i += 1) statuses.push((await report(server, camera, groupId, body)).status);
    expect(statuses.slice(0, 60).every((s) => s === 202)).toBe(true);
    expect(statuses[60]).toBe(429);
    // Moves the clock past the one-minute window, after which the same installation may report
    // again without a real wait.
    server.advance(61);
    expect((await report(server, camera, groupId, { ...body, time: server.clock() })).status).toBe(202);
  });
});

describe('push subscriptions', () => {
  it('answered 410 or 404 are forgotten; the others are kept', async () => {
    const { camera, phoneB, phoneC, groupId, installation, subscriptions } = await home(server, push);
    // These two replace the phones' working subscriptions with ones whose service answers every
    // message with a refusal.
    const gone = push.subscribe(() => ({ status: 410 }));
    const unknown = push.subscribe(() => ({ status: 404 }));
    expect((await registerToken(server, phoneB, JSON.stringify(gone.json))).status).toBe(204);
    expect((await registerToken(server, phoneC, JSON.stringify(unknown.json))).status).toBe(204);
    // The time is left out here and added at each report, so that both carry a current one.
    const body = { room_group_installation_id: installation, labels: ['person'] };
    expect((await report(server, camera, groupId, { ...body, time: server.clock() })).status).toBe(202);
    await push.waitFor(gone.id);
    await push.waitFor(unknown.id);
    // The refusals are handled after the report has been answered. Without this pause the second
    // report could still find the subscriptions in place.
    await settle();
    expect((await report(server, camera, groupId, { ...body, time: server.clock() })).status).toBe(202);
    await settle();
    // Two reports were made, so a single message shows that the subscription was dropped after the
    // first.
    expect(push.received(gone.id)).toHaveLength(1);
    expect(push.received(unknown.id)).toHaveLength(1);
    // The camera's own device still has its subscription: it was never sent to, so never refused.
    expect(push.received(subscriptions.a.id)).toEqual([]);
  });

  it('are sent only to known push services and allowed origins; a redirect is not followed', async () => {
    const { camera, phoneB, phoneC, groupId, installation } = await home(server, push);
    const elsewhere = stranger.subscribe();
    // Registered for no phone, so a message here could come only from following the redirect.
    // Status 307 keeps method and body, so a client that followed it would post the whole message
    // again.
    const target = push.subscribe();
    // The allowed service answers with a redirect to a subscription of its own: the backend does not go there.
    const redirecting = push.subscribe(() => ({ status: 307, headers: { location: target.json.endpoint } }));
    // Registering is answered 204 even for an origin that is not allowed; the origin is judged
    // when an alert is to be sent.
    expect((await registerToken(server, phoneB, JSON.stringify(elsewhere.json))).status).toBe(204);
    expect((await registerToken(server, phoneC, JSON.stringify(redirecting.json))).status).toBe(204);
    const body = { room_group_installation_id: installation, time: server.clock(), labels: ['dog'] };
    expect((await report(server, camera, groupId, body)).status).toBe(202);
    // Once the redirecting subscription has its message, the alert has certainly gone out, and the
    // empty lists below mean something.
    await push.waitFor(redirecting.id);
    await settle();
    expect(stranger.messages).toEqual([]);
    expect(push.received(target.id)).toEqual([]);
  });

  it('that are no subscription, or name a host outside the list, are stored as before and never used', async () => {
    const { camera, phoneB, phoneC, groupId, installation } = await home(server, push);
    const good = push.subscribe();
    const keys = good.json.keys;
    // In order: text that is not JSON, a host that merely begins like a known one, plain http, an
    // unexpected port, a missing auth key, and an auth key of seven characters, too few for the 16
    // bytes Web Push needs. The last two point at the good subscription's own address, so using
    // them would show in its count.
    const tokens = [
      'fcm-registration-token-of-another-kind',
      JSON.stringify({ endpoint: 'https://fcm.googleapis.com.evil.example/send/x', keys }),
      JSON.stringify({ endpoint: 'http://fcm.googleapis.com/fcm/send/x', keys }),
      JSON.stringify({ endpoint: 'https://fcm.googleapis.com:8443/fcm/send/x', keys }),
      JSON.stringify({ endpoint: `${push.origin}/push/${good.id}`, keys: { p256dh: keys.p256dh } }),
      JSON.stringify({ endpoint: `${push.origin}/push/${good.id}`, keys: { ...keys, auth: 'c2hvcnQ' } }),
    ];
    // Each token takes its turn on phone B, with a report of its own, so each is met by a real
    // alert.
    for (const token of tokens) {
      expect((await registerToken(server, phoneB, token)).status).toBe(204);
      const body = { room_group_installation_id: installation, time: server.clock(), labels: ['cat'] };
      expect((await report(server, camera, groupId, body)).status).toBe(202);
    }
    // Only the third phone's subscription, of an allowed origin with both keys, was ever sent to.
    expect((await registerToken(server, phoneC, JSON.stringify(good.json))).status).toBe(204);
    const body = { room_group_installation_id: installation, time: server.clock(), labels: ['cat'] };
    expect((await report(server, camera, groupId, body)).status).toBe(202);
    await push.waitFor(good.id);
    await settle();
    // Phone B still holds the last token during the final report. Had that token been used, it
    // would have added one message in the loop and another here, giving three instead of one.
    expect(push.received(good.id)).toHaveLength(1);
  });

  it('is withdrawn by the device before it logs out, and no alert reaches it after', async () => {
    const { camera, phoneB, groupId, installation, subscriptions } = await home(server, push);
    // The access token alone tells whose subscription to remove; the request names no device.
    // Without a token it is refused, as the next check shows.
    expect(
      (await server.request('/v1/user/device/token', { method: 'DELETE', bearer: phoneB.access })).status,
    ).toBe(204);
    expect((await server.request('/v1/user/device/token', { method: 'DELETE' })).status).toBe(401);
    const body = { room_group_installation_id: installation, time: server.clock(), labels: ['person'] };
    expect((await report(server, camera, groupId, body)).status).toBe(202);
    // Phone C's message shows that the alert was sent, so silence at phone B is due to the
    // withdrawal.
    await push.waitFor(subscriptions.c.id);
    await settle();
    expect(push.received(subscriptions.b.id)).toEqual([]);
  });
});

describe('the cooldown', () => {
  it('sends one alert per camera, then one with the labels seen meanwhile when it ends', async () => {
    // This needs a server of its own, since the shared one runs without a cooldown. One second is
    // long enough to fit three reports in and short enough to wait out for real.
    const s = await startTestServer({ ORVIK_PUSH_ORIGINS: push.origin, ORVIK_ALERT_COOLDOWN: '1' });
    try {
      const { camera, groupId, installation, subscriptions } = await home(s, push);
      const send = (labels: string[], time: number) =>
        report(s, camera, groupId, { room_group_installation_id: installation, time, labels });
      const start = s.clock();
      // The first report is sent at once and opens the cooldown. The next two fall inside it and
      // are gathered: dog, then cat and dog, become one alert with cat and dog and the later time,
      // start + 200.
      expect((await send(['person'], start)).status).toBe(202);
      expect((await send(['dog'], start + 100)).status).toBe(202);
      expect((await send(['cat', 'dog'], start + 200)).status).toBe(202);
      const [first, trailing] = await push.waitFor(subscriptions.b.id, 2, 5_000);
      expect(JSON.parse(first?.payload ?? '')).toMatchObject({ labels: ['person'], time: start });
      expect(JSON.parse(trailing?.payload ?? '')).toMatchObject({
        labels: ['cat', 'dog'],
        time: start + 200,
      });
      // The trailing alert came when the cooldown ended, and started the next one.
      expect((trailing?.arrivedAt ?? 0) - (first?.arrivedAt ?? 0)).toBeGreaterThanOrEqual(900);
      // Longer than the second cooldown, in which nothing was reported: it must end without
      // another alert, so the count stays at two.
      await new Promise((resolve) => setTimeout(resolve, 1_300));
      expect(push.received(subscriptions.b.id)).toHaveLength(2);
    } finally {
      await s.close();
    }
  });
});

describe('the open app’s stream', () => {
  it('carries the alert to the other devices’ open apps, needs a session and ends with it', async () => {
    const { camera, phoneB, groupId, installation } = await home(server, push);
    // A plain fetch, without the session that openStream passes along.
    expect((await fetch(`${server.url}/v1/user/alerts/stream`)).status).toBe(401);
    const viewer = await openStream(server, phoneB);
    const cameraStream = await openStream(server, camera);
    const time = server.clock();
    const body = { room_group_installation_id: installation, time, labels: ['cat'] };
    expect((await report(server, camera, groupId, body)).status).toBe(202);
    // An event on the stream ends with an empty line, so waiting for both line breaks makes sure
    // the JSON is complete before it is cut out and parsed.
    const data = /data: (.*)\n\n/.exec(await viewer.until(/data: .*\n\n/))?.[1];
    expect(JSON.parse(data ?? '')).toMatchObject({ kind: 'detection', labels: ['cat'], time });
    // Logging out ends the stream at once.
    expect((await server.request('/v1/auth/logout', { method: 'POST', bearer: phoneB.refresh })).status).toBe(
      204,
    );
    // The pattern is not expected to match anything; the wait is over when the server closes the
    // stream.
    await viewer.until(/never/);
    expect(viewer.ended()).toBe(true);
    await settle();
    // The camera's session was not logged out, so its stream is still open and has to be closed
    // here.
    await cameraStream.cancel();
  });
});

/** The camera's participant in its room: its identity and room, as its join token names them. */
async function cameraJoin(s: TestServer, session: Session, groupId: number, installationId: string) {
  // Joining yields the token a real camera would connect with. It is only decoded, not verified,
  // because the test needs just the names in it to make webhooks the server can match to this
  // camera.
  const joined = await s.request(`/v1/user/room/group/${groupId}/join`, {
    bearer: session.access,
    form: { installation_id: installationId, device_metadata: deviceMetadata },
  });
  const claims = decodeJwt(joined.body.token as string) as { sub: string; video: { room: string } };
  return { identity: claims.sub, room: claims.video.room };
}

/** The media server's signed webhook of a participant joining or leaving (protobuf JSON: 64-bit numbers as text). */
async function webhook(
  s: TestServer,
  kind: 'participant_joined' | 'participant_left',
  participant: { identity: string; room: string; sid: string; joinedAtMs: number },
  at: number,
  disconnectReason?: string,
) {
  // Serialised once and kept as text, because the signature covers these exact characters.
  // createdAt is in whole seconds, so an event's milliseconds are lost, while joinedAtMs keeps
  // them. The disconnect reason is spread in only when given; a join has none.
  const body = JSON.stringify({
    event: kind,
    id: `EV_${Math.random().toString(36).slice(2)}`,
    createdAt: String(Math.floor(at / 1000)),
    room: { sid: 'RM_1', name: participant.room },
    participant: {
      sid: participant.sid,
      identity: participant.identity,
      state: kind === 'participant_joined' ? 'ACTIVE' : 'DISCONNECTED',
      joinedAt: String(Math.floor(participant.joinedAtMs / 1000)),
      joinedAtMs: String(participant.joinedAtMs),
      ...(disconnectReason && { disconnectReason }),
    },
  });
  const token = new AccessToken(livekit.key, livekit.secret);
  // LiveKit webhooks are signed by a token that carries the body's SHA-256 in base64. The hash
  // ties the token to this body, so it must be set before toJwt() and the body sent unchanged.
  token.sha256 = createHash('sha256').update(body).digest('base64');
  const answer = await s.request('/v1/livekit/webhook', {
    body,
    headers: { 'content-type': 'application/webhook+json', authorization: await token.toJwt() },
  });
  expect(answer.status).toBe(204);
}

describe('presence', () => {
  it('skips a phone that streams as a camera at that moment', async () => {
    const { camera, phoneB, groupId, installation, subscriptions } = await home(server, push);
    // Phone B is the camera of another group, and in its room.
    const other = await createGroup(server, phoneB, 'Garage');
    // Makes phone B a camera in its own right. Only the join webhook below puts it in the room,
    // and that is what makes the server skip it.
    await attach(server, phoneB, other, 'inst-b', 'Garage door');
    const joinedAtMs = server.clock();
    await webhook(
      server,
      'participant_joined',
      { ...(await cameraJoin(server, phoneB, other, 'inst-b')), sid: 'PA_B', joinedAtMs },
      joinedAtMs,
    );
    const body = { room_group_installation_id: installation, time: server.clock(), labels: ['person'] };
    expect((await report(server, camera, groupId, body)).status).toBe(202);
    await push.waitFor(subscriptions.c.id);
    await settle();
    expect(push.received(subscriptions.b.id)).toEqual([]);
  });

  it('tells that a lost camera is offline once it stayed away, not after a leave on purpose, and that it is back', async () => {
    const { camera, groupId, subscriptions } = await home(server, push);
    // Used for both the join and the leave, so that the two webhooks name the same identity, room
    // and sid, and the leave ends that very connection.
    const participant = {
      ...(await cameraJoin(server, camera, groupId, 'inst-a')),
      sid: 'PA_1',
      joinedAtMs: server.clock(),
    };
    await webhook(server, 'participant_joined', participant, participant.joinedAtMs);
    server.advance(30);
    const lostAt = server.clock();
    // The reason decides what follows: a connection that timed out counts as lost, while
    // CLIENT_INITIATED, used at the end of this test, counts as stopped on purpose.
    await webhook(server, 'participant_left', participant, lostAt, 'CONNECTION_TIMEOUT');
    // A function, not a list, so that each call sees the messages that have arrived by then.
    const statusPushes = () =>
      push
        .received(subscriptions.b.id)
        .map((m) => JSON.parse(m.payload ?? '{}') as { kind: string; time: number });

    // Away for less than the delay: nothing yet.
    server.advance(110);
    // advance() moves only the server's clock. The wait gives the server real time to act on it,
    // so that an alert sent too early would be seen.
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    expect(statusPushes()).toEqual([]);

    // With the 110 s from before, the camera has now been away for at least 121 s, which is past
    // the delay.
    server.advance(11);
    const [offline] = await push.waitFor(subscriptions.b.id, 1, 5_000);
    // The alert gives the moment of the loss, not of the sending. The webhook carried it in whole
    // seconds, so a loss at 12,345 ms is told as 12,000.
    expect(JSON.parse(offline?.payload ?? '')).toMatchObject({
      kind: 'offline',
      group: { id: groupId, name: 'Porch' },
      camera: { name: 'Front door' },
      time: Math.floor(lostAt / 1000) * 1000,
      labels: [],
    });
    // Once, and to the other phones only.
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    expect(statusPushes().map((a) => a.kind)).toEqual(['offline']);
    expect(push.received(subscriptions.c.id)).toHaveLength(1);
    expect(push.received(subscriptions.a.id)).toEqual([]);

    // Coming back is a new connection with a new sid, but identity and room are the same, and by
    // these the camera is known again.
    const back = { ...participant, sid: 'PA_2', joinedAtMs: server.clock() };
    await webhook(server, 'participant_joined', back, back.joinedAtMs);
    await push.waitFor(subscriptions.b.id, 2, 5_000);
    // Here the time is exact to the millisecond, unlike the offline alert's, so it has to match
    // joinedAtMs and not the rounded createdAt.
    expect(statusPushes().at(-1)).toMatchObject({ kind: 'back', time: back.joinedAtMs });

    // Stopped by its user: no alert, however long it stays away.
    server.advance(5);
    await webhook(server, 'participant_left', back, server.clock(), 'CLIENT_INITIATED');
    // Far beyond the 121 s that were enough for the offline alert above, so the silence comes from
    // the reason of the leave and not from too short an absence.
    server.advance(600);
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    expect(statusPushes().map((a) => a.kind)).toEqual(['offline', 'back']);
  });
});

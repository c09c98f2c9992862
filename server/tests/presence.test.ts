/*
 * Plays the media server's part against a running backend: webhook bodies are built and signed
 * here, posted to the webhook route, and their effect is read back through the presence route of a
 * group. The room and identity an event names come from a real join token, so events refer to
 * cameras the backend knows. One server and database serve the first two blocks, which is why
 * cameras are made under new accounts instead of being reused. The second block also changes that
 * server's room list and clock and runs the check directly. The last block starts a server of its
 * own.
 */
import { createHash } from 'node:crypto';
import { decodeJwt } from 'jose';
import { AccessToken } from 'livekit-server-sdk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenForWebhooks } from '../src/lan/extra_hosts.js';
import { PresenceRepository } from '../src/presence/presence_repository.js';
import { webhookPath } from '../src/presence/presence_routes.js';
import { PresenceService } from '../src/presence/presence_service.js';
import { refused } from './support/answers.js';
import { freePort } from './support/ports.js';
import {
  deviceMetadata,
  livekit,
  loggedInUser,
  startTestServer,
  type TestServer,
} from './support/test_server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type User = Awaited<ReturnType<typeof loggedInUser>>;

/** A user's group with one camera installation, and the camera's room and identity in the media server. */
async function groupWithCamera(installationId = 'cam-1') {
  // Each call logs in a new account, so the default installation id can repeat between tests: a
  // device is bound to one group within an account, not across accounts.
  const user = await loggedInUser(server);
  await server.request('/v1/user/room/group/create', { bearer: user.access, form: { name: 'Home' } });
  const groups = (await server.request('/v1/user/room/group/list', { bearer: user.access })).body;
  // The new group's id is read from the list, where the latest group stands last.
  const group = groups.at(-1) as { id: number };
  // The installation must be attached before the join. An installation id the group does not hold
  // would get a viewer's token, and the identity returned below would not be a camera's.
  await server.request(`/v1/user/room/group/${group.id}/installation/create`, {
    bearer: user.access,
    form: { installation_id: installationId, name: 'Kitchen' },
  });
  const joined = await server.request(`/v1/user/room/group/${group.id}/join`, {
    bearer: user.access,
    form: { installation_id: installationId, device_metadata: deviceMetadata },
  });
  // decodeJwt reads the claims without verifying the signature, which is enough to learn the names
  // the backend chose.
  const claims = decodeJwt(joined.body.token) as { video: { room: string }; sub: string };
  return { user, groupId: group.id, room: claims.video.room, identity: claims.sub };
}

const presence = async (user: User, groupId: number) =>
  server.request(`/v1/user/room/group/${groupId}/presence`, { bearer: user.access });

/** A webhook body as the media server posts it (protobuf JSON: 64-bit numbers as text). */
function event(
  name: string,
  room: string,
  participant: { identity: string; sid: string; joinedAtMs: number; disconnectReason?: string },
  createdAtMs = participant.joinedAtMs,
) {
  // createdAt and joinedAt are cut to whole seconds while joinedAtMs keeps the milliseconds. A
  // join at 14:00:00.250 is sent with createdAt for 14:00:00 and joinedAtMs ending in 250. A
  // missing disconnectReason leaves the field out instead of sending it empty.
  return JSON.stringify({
    event: name,
    id: `EV_${Math.random().toString(36).slice(2)}`,
    createdAt: String(Math.floor(createdAtMs / 1000)),
    room: { sid: 'RM_1', name: room },
    participant: {
      sid: participant.sid,
      identity: participant.identity,
      state: name === 'participant_joined' ? 'ACTIVE' : 'DISCONNECTED',
      joinedAt: String(Math.floor(participant.joinedAtMs / 1000)),
      joinedAtMs: String(participant.joinedAtMs),
      ...(participant.disconnectReason && { disconnectReason: participant.disconnectReason }),
    },
  });
}

async function signature(body: string, secret = livekit.secret): Promise<string> {
  // LiveKit signs a webhook with an access token that carries the SHA-256 of the body in base64.
  // The hash covers the exact text, so the same string must be signed and posted; serializing the
  // event again in between could break the match.
  const token = new AccessToken(livekit.key, secret);
  token.sha256 = createHash('sha256').update(body).digest('base64');
  return token.toJwt();
}

/**
 * Without an authorization argument the header is left out altogether, which is how the unsigned
 * case is posted.
 */
async function post(body: string, authorization?: string) {
  return server.request('/v1/livekit/webhook', {
    body,
    headers: {
      'content-type': 'application/webhook+json',
      ...(authorization !== undefined && { authorization }),
    },
  });
}

const deliver = async (body: string) => post(body, await signature(body));

describe('presence from the media server', () => {
  it('a camera joining and leaving shows live, then offline since it left, with the reason', async () => {
    const { user, groupId, room, identity } = await groupWithCamera();
    const before = await presence(user, groupId);
    // Before any event the camera is already listed, offline with null for both the time and the
    // reason. toEqual also fails on an additional field, so this fixes the shape of an entry.
    expect(before.body.installations).toEqual([
      {
        id: expect.any(Number),
        installation_id: 'cam-1',
        live: false,
        since: null,
        last_disconnect_reason: null,
      },
    ]);
    // The quarter second matters: since comes back as .250, which only joinedAtMs can supply, as
    // the other two times in the event end at the full second.
    const joinedAtMs = Date.parse('2027-01-02T14:00:00.250Z');
    expect(
      (await deliver(event('participant_joined', room, { identity, sid: 'PA_1', joinedAtMs }))).status,
    ).toBe(204);
    expect((await presence(user, groupId)).body.installations[0]).toMatchObject({
      live: true,
      since: '2027-01-02T14:00:00.250Z',
    });
    // The end time travels only in createdAt, so a whole second is used here and the expected
    // since can match exactly, 127 seconds after the join.
    const leftAt = Date.parse('2027-01-02T14:02:07.000Z');
    const left = event(
      'participant_left',
      room,
      { identity, sid: 'PA_1', joinedAtMs, disconnectReason: 'CLIENT_INITIATED' },
      leftAt,
    );
    await deliver(left);
    // The reason is sent in upper case and answered in lower case.
    expect((await presence(user, groupId)).body.installations[0]).toMatchObject({
      live: false,
      since: '2027-01-02T14:02:07.000Z',
      last_disconnect_reason: 'client_initiated',
    });
  });

  it('a repeated or late event changes nothing; a camera that came back in another session stays live', async () => {
    const { user, groupId, room, identity } = await groupWithCamera();
    const t = Date.parse('2027-01-02T15:00:00.000Z');
    const first = event('participant_joined', room, { identity, sid: 'PA_a', joinedAtMs: t });
    // The first session ends at 15:01:00.000 and the second starts at 15:01:01.500, so the two do
    // not overlap and only the order of delivery is confusing.
    const firstLeft = event(
      'participant_left',
      room,
      { identity, sid: 'PA_a', joinedAtMs: t, disconnectReason: 'SIGNAL_CLOSE' },
      t + 60_000,
    );
    const second = event('participant_joined', room, { identity, sid: 'PA_b', joinedAtMs: t + 61_500 });
    // Out of order: the second session's join, then the first's end, then the first's join, then all again.
    for (const body of [second, firstLeft, first, second, firstLeft, first]) await deliver(body);
    // The last body delivered is the first session's join. Taking the latest arrival as the truth
    // would give since 15:00:00.000; the right answer is the second session's start, 15:01:01.500.
    expect((await presence(user, groupId)).body.installations[0]).toMatchObject({
      live: true,
      since: new Date(t + 61_500).toISOString(),
    });
  });

  it('a session that ends within the second it began ends offline, whichever event comes first', async () => {
    const ends = [];
    for (const order of ['join first', 'leave first']) {
      const { user, groupId, room, identity } = await groupWithCamera();
      // The join is at .400 and the end at .700 of the same second. The end's createdAt is cut to
      // 16:00:00.000, which is 400 ms before the start.
      const t = Date.parse('2027-01-02T16:00:00.400Z');
      const join = event('participant_joined', room, { identity, sid: 'PA_c', joinedAtMs: t });
      // The event's own time has whole seconds: alone it would put this end before the start.
      const leave = event(
        'participant_left',
        room,
        { identity, sid: 'PA_c', joinedAtMs: t, disconnectReason: 'DUPLICATE_IDENTITY' },
        t + 300,
      );
      // The first event is repeated at the end of each order. In the join-first round this means a
      // join arriving after its own session's end, which must not bring the camera back to life.
      for (const body of order === 'join first' ? [join, leave, join] : [leave, join, leave])
        await deliver(body);
      // Each round has its own installation record, so the id differs and is dropped before the
      // two results are compared.
      const { id: _, ...end } = (await presence(user, groupId)).body.installations[0];
      ends.push(end);
    }
    // Comparing the whole entries also covers since: its value is not fixed here, but it must not
    // depend on which event came first.
    expect(ends[0]).toEqual(ends[1]);
    expect(ends[0]).toMatchObject({ live: false, last_disconnect_reason: 'duplicate_identity' });
  });

  it('the end of an older session that a newer one replaced (a second tab) leaves the camera live', async () => {
    const { user, groupId, room, identity } = await groupWithCamera();
    const t = Date.parse('2027-01-02T17:00:00.000Z');
    // The newer session joined at .700; the server ended the older one a moment later, in the next second.
    const newer = event('participant_joined', room, { identity, sid: 'PA_new', joinedAtMs: t + 60_700 });
    // This end is dated 17:01:01.000, 300 ms after the newer session began at 17:01:00.700.
    // Comparing times alone would take the camera offline, so the end has to be matched to its own
    // session, PA_old.
    const olderEnd = event(
      'participant_left',
      room,
      { identity, sid: 'PA_old', joinedAtMs: t, disconnectReason: 'DUPLICATE_IDENTITY' },
      t + 61_000,
    );
    await deliver(event('participant_joined', room, { identity, sid: 'PA_old', joinedAtMs: t }));
    await deliver(newer);
    await deliver(olderEnd);
    expect((await presence(user, groupId)).body.installations[0]).toMatchObject({
      live: true,
      since: new Date(t + 60_700).toISOString(),
    });
  });

  // Each row makes the authorization header from the body that will be posted. In the altered case
  // the signature is made for a body with PA_y while PA_x is sent, so the token itself is valid
  // and only the hash disagrees.
  it.each<[string, (body: string) => Promise<string | undefined>]>([
    ['unsigned', async () => undefined],
    ['signed with another secret', (body) => signature(body, 'another-secret-of-at-least-32-characters')],
    ['altered after signing', (body) => signature(body.replace('PA_x', 'PA_y'))],
    ['signed for another body', () => signature('{}')],
  ])('a webhook %s is refused and changes nothing', async (_, sign) => {
    const { user, groupId, room, identity } = await groupWithCamera();
    // The event names a real camera in its own room, so with a good signature it would turn the
    // camera live. That makes the false below a result of the refusal.
    const body = event('participant_joined', room, { identity, sid: 'PA_x', joinedAtMs: Date.now() });
    expect(await post(body, await sign(body))).toEqual(refused('AUTH-SRV-004'));
    expect((await presence(user, groupId)).body.installations[0].live).toBe(false);
  });

  it('a viewer, a camera of another room and an unknown installation are no camera of the group', async () => {
    const { user, groupId, room } = await groupWithCamera();
    const other = await groupWithCamera();
    const joinedAtMs = Date.now();
    // Right room, but a viewer's identity.
    await deliver(
      event('participant_joined', room, { identity: `group_watcher_${groupId}_v1`, sid: 'PA_v', joinedAtMs }),
    );
    // A real camera's identity, but reported in a room that is not its own. Neither group may show
    // it as live, hence the check of the other group at the end.
    await deliver(event('participant_joined', room, { identity: other.identity, sid: 'PA_o', joinedAtMs }));
    // Right room and the form of a camera's identity, but the group holds no installation of that
    // name.
    await deliver(
      event('participant_joined', room, {
        identity: `group_orvik_${groupId}_nobody`,
        sid: 'PA_n',
        joinedAtMs,
      }),
    );
    // Comparing the whole list of live flags, not just the first, shows as well that no entry was
    // added for the unknown installation.
    expect((await presence(user, groupId)).body.installations.map((i: { live: boolean }) => i.live)).toEqual([
      false,
    ]);
    expect((await presence(other.user, other.groupId)).body.installations[0].live).toBe(false);
  });

  it("a group's presence is its owner's only", async () => {
    const { user, groupId } = await groupWithCamera();
    const stranger = await loggedInUser(server);
    // Another account's group is answered as not found, so the answer does not tell a stranger
    // that the id exists.
    expect(await presence(stranger, groupId)).toEqual(refused('NOT-FOUND'));
    expect(await server.request(`/v1/user/room/group/${groupId}/presence`)).toEqual(refused('AUTH-SRV-004'));
    expect((await presence(user, 999_999)).status).toBe(404);
  });

  it('is described in the OpenAPI document', async () => {
    const paths = (await server.request('/v1/openapi.json')).body.paths;
    expect(paths['/v1/user/room/group/{id}/presence'].get.responses['200']).toBeDefined();
    expect(paths['/v1/livekit/webhook'].post).toBeDefined();
  });
});

describe('presence checked against the media server', () => {
  // Builds a new service for each call over the test server's database, room list and clock. It
  // therefore sees what the webhooks stored, and a check can be run at a chosen moment. The clock
  // is passed as a function so that a later advance takes effect.
  const service = () =>
    new PresenceService(new PresenceRepository(server.server.db), server.rooms, () => server.clock(), {
      warn: () => {},
    });

  it('a live camera missing from its room is lost; a camera found in its room is live', async () => {
    const gone = await groupWithCamera();
    const there = await groupWithCamera();
    const t = Date.now() - 60_000;
    await deliver(
      event('participant_joined', gone.room, { identity: gone.identity, sid: 'PA_g', joinedAtMs: t }),
    );
    // A camera whose join was never reported (the backend was down), in its room now.
    server.rooms.rooms = [
      { room: gone.room, participants: [] },
      { room: there.room, participants: [{ identity: there.identity, sid: 'PA_t', joinedAtMs: t + 1000 }] },
    ];
    server.advance(120);
    expect(await service().check(true)).toBe(true);
    // The real end of a lost session is unknown, so since is the time of the check. The exact
    // match holds only because server.clock() gives the same time here as it did during the check.
    expect((await presence(gone.user, gone.groupId)).body.installations[0]).toMatchObject({
      live: false,
      since: new Date(server.clock()).toISOString(),
      last_disconnect_reason: 'lost',
    });
    // For a camera found in its room, since is the participant's own join time, t + 1000, and not
    // the time of the check.
    expect((await presence(there.user, there.groupId)).body.installations[0]).toMatchObject({
      live: true,
      since: new Date(t + 1000).toISOString(),
    });
    // A late end of the lost session changes nothing; its camera's next session is live again.
    await deliver(
      event(
        'participant_left',
        gone.room,
        { identity: gone.identity, sid: 'PA_g', joinedAtMs: t },
        t + 5_000,
      ),
    );
    // The late event carries no reason and an end time before the check; neither may replace what
    // the check recorded.
    expect((await presence(gone.user, gone.groupId)).body.installations[0].last_disconnect_reason).toBe(
      'lost',
    );
  });

  it('a media server that does not answer marks nothing lost', async () => {
    const { user, groupId, room, identity } = await groupWithCamera();
    await deliver(event('participant_joined', room, { identity, sid: 'PA_d', joinedAtMs: Date.now() }));
    server.rooms.down = true;
    try {
      // The check reports the failure as false instead of throwing. An unanswered question must
      // not be read as an empty room, or an outage would mark live cameras as lost.
      expect(await service().check(false)).toBe(false);
    } finally {
      // The room list belongs to the shared server, so it is put back even when the expectation
      // fails.
      server.rooms.down = false;
    }
    expect((await presence(user, groupId)).body.installations[0].live).toBe(true);
  });
});

describe('webhooks of a stack served over HTTPS', () => {
  it('are taken over plain HTTP on a loopback port of their own, which answers nothing else', async () => {
    const https = await startTestServer({ HTTPS_NAMES: 'localhost', PUBLIC_URL: 'https://localhost:8443' });
    const port = await freePort();
    // The second listener hands requests to the same app but lets through only the webhook path,
    // so the media server can post without dealing with the HTTPS certificate.
    const webhooks = await listenForWebhooks(https.server.app, port, webhookPath);
    try {
      // A room event without a participant concerns no camera, yet it is accepted with 204 like
      // the others.
      const body = JSON.stringify({ event: 'room_started', id: 'EV_1', createdAt: '1', room: { name: 'x' } });
      const posted = await fetch(`http://127.0.0.1:${port}${webhookPath}`, {
        method: 'POST',
        headers: { 'content-type': 'application/webhook+json', authorization: await signature(body) },
        body,
      });
      expect(posted.status).toBe(204);
      expect((await fetch(`http://127.0.0.1:${port}/v1/health`)).status).toBe(404);
      expect((await fetch(`http://127.0.0.1:${port}/v1/user/room/group/list`)).status).toBe(404);
    } finally {
      // The listener is closed before the server whose app it uses, and both are closed even if an
      // expectation failed.
      await webhooks.close();
      await https.close();
    }
  });
});

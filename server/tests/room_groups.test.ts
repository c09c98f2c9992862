/*
 * Tests the room group routes over HTTP: making groups, attaching installations, joining,
 * deleting, and keeping one account out of another's data. The helpers wrap one request each or a
 * short chain, and most expectations compare their raw answers or the list read afterwards.
 * Whether a join yields a camera or a viewer depends on one thing, whether the installation was
 * attached to that group first, so the order of attach and join matters throughout. All tests
 * share one server, and log in new accounts to start from an empty list.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  deviceMetadata,
  livekit,
  loggedInUser,
  startTestServer,
  type TestServer,
} from './support/test_server.js';
import { refused } from './support/answers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type User = Awaited<ReturnType<typeof loggedInUser>>;

/**
 * Creating a group answers 204 without its id, so the new group is taken from the end of the list.
 * What is returned is therefore the stored form, with the name already trimmed. The status is
 * checked here because a failed create would otherwise hand back an older group.
 */
async function createGroup(user: User, name: string) {
  const answer = await server.request('/v1/user/room/group/create', { bearer: user.access, form: { name } });
  expect(answer.status).toBe(204);
  const list = await server.request('/v1/user/room/group/list', { bearer: user.access });
  return list.body.at(-1) as { id: number; name: string };
}

/**
 * Returns the answer unchecked, since some tests expect a refusal. A test that only needs the
 * camera in place can ignore it.
 */
const attach = (user: User, groupId: number, installationId: string, name = 'Kitchen') =>
  server.request(`/v1/user/room/group/${groupId}/installation/create`, {
    bearer: user.access,
    form: { installation_id: installationId, name },
  });

/**
 * Sends valid device metadata, so a refusal has to come from the group, the installation id or the
 * bearer.
 */
const join = (user: User, groupId: number, installationId: string) =>
  server.request(`/v1/user/room/group/${groupId}/join`, {
    bearer: user.access,
    form: { installation_id: installationId, device_metadata: deviceMetadata },
  });

const list = async (user: User) =>
  (await server.request('/v1/user/room/group/list', { bearer: user.access })).body;

describe('room groups and installations', () => {
  it('lists groups with their installations; deleting a group deletes its installations', async () => {
    const user = await loggedInUser(server);
    expect(await list(user)).toEqual([]);
    const home = await createGroup(user, '  Home  ');
    const office = await createGroup(user, 'Office');
    expect(home.name).toBe('Home');
    expect((await attach(user, home.id, 'inst-a', ' Kitchen ')).status).toBe(204);
    expect((await attach(user, office.id, 'inst-b', 'Desk')).status).toBe(204);
    const groups = await list(user);
    // Groups come in the order they were made, each with its own installations, and names are
    // stored without the spaces around them.
    expect(groups).toEqual([
      {
        id: home.id,
        name: 'Home',
        installations: [{ id: expect.any(Number), installation_id: 'inst-a', name: 'Kitchen' }],
      },
      {
        id: office.id,
        name: 'Office',
        installations: [{ id: expect.any(Number), installation_id: 'inst-b', name: 'Desk' }],
      },
    ]);

    // Deleting takes the record's numeric id, not the installation_id the device chose.
    const installationRecord = groups[1].installations[0].id;
    expect(
      (
        await server.request(`/v1/user/room/group/installation/${installationRecord}`, {
          method: 'DELETE',
          bearer: user.access,
        })
      ).status,
    ).toBe(204);
    expect((await list(user))[1].installations).toEqual([]);

    expect(
      (await server.request(`/v1/user/room/group/${home.id}`, { method: 'DELETE', bearer: user.access }))
        .status,
    ).toBe(204);
    expect(await list(user)).toEqual([{ id: office.id, name: 'Office', installations: [] }]);
    // The list shows installations only through their group, so rows left behind by a deleted
    // group would be invisible there; the table is read directly.
    const left = await server.server.db
      .selectFrom('room_group_installations')
      .select('id')
      .where('room_group_id', '=', home.id)
      .execute();
    expect(left).toEqual([]);
    // The device is free again: it may become the camera of another group.
    expect((await attach(user, office.id, 'inst-a')).status).toBe(204);
  });

  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['65 characters', 'x'.repeat(65)],
  ])('a group or device name that is %s is GENERAL-001', async (_label, name) => {
    // Both names are tried in turn. The group for the second attempt gets a valid name, so that
    // only the device name can be at fault.
    const user = await loggedInUser(server);
    expect(
      (await server.request('/v1/user/room/group/create', { bearer: user.access, form: { name } })).body,
    ).toEqual({
      code: 'GENERAL-001',
    });
    const group = await createGroup(user, 'Home');
    expect((await attach(user, group.id, 'inst-x', name)).body).toEqual({ code: 'GENERAL-001' });
  });

  it('takes 64 characters, counted as characters', async () => {
    const user = await loggedInUser(server);
    // This character takes two UTF-16 units, so the name has a JavaScript length of 128. A limit
    // based on length would refuse it; counted by code points it is exactly 64.
    const name = '📷'.repeat(64);
    expect((await createGroup(user, name)).name).toBe(name);
  });

  it('a device is the camera of at most one group of the account', async () => {
    const user = await loggedInUser(server);
    const other = await loggedInUser(server);
    const a = await createGroup(user, 'A');
    const b = await createGroup(user, 'B');
    expect((await attach(user, a.id, 'phone-1')).status).toBe(204);
    expect((await attach(user, b.id, 'phone-1')).body).toEqual({ code: 'GENERAL-001' });
    // Attaching again to the same group is refused too: the call does not quietly accept a repeat.
    expect((await attach(user, a.id, 'phone-1')).body).toEqual({ code: 'GENERAL-001' });
    // Another account may use the same phone.
    const c = await createGroup(other, 'C');
    expect((await attach(other, c.id, 'phone-1')).status).toBe(204);
  });

  it('join: the camera may publish camera and microphone, a viewer only its microphone', async () => {
    const user = await loggedInUser(server);
    const group = await createGroup(user, 'Home');
    await attach(user, group.id, 'cam_1');
    const camera = await join(user, group.id, 'cam_1');
    // viewer-9 was never attached, so the same call yields a viewer's token.
    const viewer = await join(user, group.id, 'viewer-9');
    expect(camera.status).toBe(200);
    const profile = (await server.request('/v1/auth/profile', { bearer: user.access })).body;
    expect(camera.body).toEqual({
      id: group.id,
      user_id: profile.id,
      name: 'Home',
      token: expect.any(String),
      host_url: livekit.url,
      installations: [{ id: expect.any(Number), installation_id: 'cam_1', name: 'Kitchen' }],
    });
    // toEqual ignores the order of keys, so the order in the answer is checked separately.
    expect(Object.keys(camera.body)).toEqual(['id', 'user_id', 'name', 'token', 'host_url', 'installations']);

    const cameraClaims = decodeJwt(camera.body.token);
    const viewerClaims = decodeJwt(viewer.body.token);
    expect(cameraClaims.sub).toBe(`group_orvik_${group.id}_cam_1`);
    expect(viewerClaims.sub).toBe(`group_watcher_${group.id}_viewer-9`);
    // The word in the identity is what sets cameras apart from viewers, so a viewer's must not
    // contain it anywhere.
    expect(viewerClaims.sub).not.toContain('orvik');
    expect(cameraClaims.iss).toBe(livekit.key);
    // The token is valid for 300 seconds from its start, so a client has five minutes to use it.
    expect(cameraClaims.exp! - cameraClaims.nbf!).toBe(300);
    const room = (cameraClaims.video as { room: string }).room;
    expect(cameraClaims.video).toMatchObject({
      roomJoin: true,
      room,
      canPublish: true,
      canPublishData: true,
      canSubscribe: true,
      canPublishSources: ['camera', 'microphone'],
    });
    // The viewer gets the same room as the camera but may publish only its microphone.
    // toMatchObject compares arrays in full, so an additional source would fail here.
    expect(viewerClaims.video).toMatchObject({
      roomJoin: true,
      room,
      canPublishData: true,
      canSubscribe: true,
      canPublishSources: ['microphone'],
    });

    // Rooms never collide, across groups or users.
    const other = await loggedInUser(server);
    // The group name and installation id are the same as above; only the account and the group
    // differ, and that must be enough for another room.
    const otherGroup = await createGroup(other, 'Home');
    const otherRoom = (
      decodeJwt((await join(other, otherGroup.id, 'cam_1')).body.token).video as { room: string }
    ).room;
    expect(otherRoom).not.toBe(room);
  });

  it('join refuses a viewer whose identity would read as a camera', async () => {
    const user = await loggedInUser(server);
    const group = await createGroup(user, 'Home');
    // The identity would be group_watcher_, the group's id and _my-orvik-tablet, which contains
    // the word that marks a camera. The join is refused instead of the id being altered.
    expect(await join(user, group.id, 'my-orvik-tablet')).toEqual(refused('GENERAL-001'));
    // As the group's camera it is one.
    await attach(user, group.id, 'my-orvik-tablet');
    expect(decodeJwt((await join(user, group.id, 'my-orvik-tablet')).body.token).sub).toBe(
      `group_orvik_${group.id}_my-orvik-tablet`,
    );
  });

  it('join refuses device metadata that does not decrypt', async () => {
    const user = await loggedInUser(server);
    const group = await createGroup(user, 'Home');
    // Sent by hand because the join helper puts in metadata that decrypts. The id x would be
    // acceptable for a viewer, so the metadata is the only fault.
    const answer = await server.request(`/v1/user/room/group/${group.id}/join`, {
      bearer: user.access,
      form: { installation_id: 'x', device_metadata: 'garbage' },
    });
    expect(answer).toEqual(refused('GENERAL-001'));
  });
});

describe('ownership', () => {
  it("a second user gets 'not found' for every route with the first user's ids, and changes nothing", async () => {
    const owner = await loggedInUser(server);
    const intruder = await loggedInUser(server);
    const group = await createGroup(owner, 'Private');
    await attach(owner, group.id, 'owner-phone');
    const installation = (await list(owner))[0].installations[0].id;
    // Taken after the installation is attached, so the comparison at the end covers both the group
    // and its camera.
    const before = await list(owner);

    // The requests start as the array is built and run side by side. No order is needed, since
    // none of them may have an effect. The last one uses an id far above the group's own, to show
    // that a foreign group and a missing one get the same answer.
    const attempts = [
      server.request(`/v1/user/room/group/${group.id}`, { method: 'DELETE', bearer: intruder.access }),
      attach(intruder, group.id, 'intruder-phone'),
      server.request(`/v1/user/room/group/installation/${installation}`, {
        method: 'DELETE',
        bearer: intruder.access,
      }),
      join(intruder, group.id, 'owner-phone'),
      server.request(`/v1/user/room/group/${group.id + 100000}`, {
        method: 'DELETE',
        bearer: intruder.access,
      }),
    ];
    for (const answer of await Promise.all(attempts)) expect(answer).toEqual(refused('NOT-FOUND'));
    // An empty list shows that no refused attempt left a group with the intruder.
    expect(await list(intruder)).toEqual([]);
    expect(await list(owner)).toEqual(before);
  });

  it('every room-group route needs a valid bearer', async () => {
    // The ids are arbitrary and the POST requests carry no form. The answer is still the bearer's
    // refusal, so the bearer is checked before the path's id or the fields.
    for (const [method, path] of [
      ['GET', '/v1/user/room/group/list'],
      ['POST', '/v1/user/room/group/create'],
      ['DELETE', '/v1/user/room/group/1'],
      ['POST', '/v1/user/room/group/1/installation/create'],
      ['DELETE', '/v1/user/room/group/installation/1'],
      ['POST', '/v1/user/room/group/1/join'],
    ] as const) {
      expect(await server.request(path, { method, bearer: 'nope' })).toEqual(refused('AUTH-SRV-004'));
    }
  });
});

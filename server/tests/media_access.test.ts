// Media-room access that ends when the access it was given for ends: join tokens that live only long enough to
// connect, participants removed from their rooms when a group, an installation, a session or an account's sessions
// end, and a camera's token only for the device that attached it.
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MediaRooms } from '../src/media/livekit_rooms.js';
import {
  deviceMetadata,
  loggedInDevice,
  loggedInUser,
  password,
  startTestServer,
  type TestServer,
} from './support/test_server.js';

/** Stands in for the media server's room service and writes down what it is asked to do. */
class RecordingRooms implements MediaRooms {
  calls: string[] = [];
  deleteRoom(room: string) {
    this.calls.push(`delete ${room}`);
    return Promise.resolve();
  }
  removeParticipant(room: string, identity: string) {
    this.calls.push(`remove ${room} ${identity}`);
    return Promise.resolve();
  }
  occupants() {
    return Promise.resolve([]);
  }
}

const rooms = new RecordingRooms();
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, undefined, undefined, rooms);
});
afterAll(() => server.close());
beforeEach(() => {
  rooms.calls = [];
});

type Session = { email: string; access: string; refresh: string };

async function group(user: Session, name: string): Promise<number> {
  await server.request('/v1/user/room/group/create', { bearer: user.access, form: { name } });
  const list = await server.request('/v1/user/room/group/list', { bearer: user.access });
  return list.body.find((g: { name: string }) => g.name === name).id as number;
}

async function join(session: Session, groupId: number, installationId: string) {
  const answer = await server.request(`/v1/user/room/group/${groupId}/join`, {
    bearer: session.access,
    form: { installation_id: installationId, device_metadata: deviceMetadata },
  });
  expect(answer.status).toBe(200);
  const claims = decodeJwt(answer.body.token as string) as {
    sub: string;
    video: { room: string; canPublishSources: string[] };
  };
  return { identity: claims.sub, room: claims.video.room, claims };
}

const attach = (session: Session, groupId: number, installationId: string) =>
  server.request(`/v1/user/room/group/${groupId}/installation/create`, {
    bearer: session.access,
    form: { installation_id: installationId, name: 'Hall phone' },
  });

/** An account with a camera device (A) attached to a group and a viewer device (B), both joined. */
async function home() {
  const a = await loggedInUser(server, undefined, 'device-a');
  const b = await loggedInDevice(server, a.email, 'device-b');
  const id = await group(a, 'Hall');
  expect((await attach(a, id, 'inst-a')).status).toBe(204);
  const camera = await join(a, id, 'inst-a');
  const viewer = await join(b, id, 'inst-b');
  return { a, b, id, camera, viewer };
}

describe('join tokens', () => {
  it('give the camera only to the device that attached it; another device naming it is a viewer', async () => {
    const { a, b, id, camera } = await home();
    expect(camera.identity).toBe(`group_orvik_${id}_inst-a`);
    expect(camera.claims.video.canPublishSources).toEqual(['camera', 'microphone']);
    const posing = await join(b, id, 'inst-a');
    expect(posing.identity).toBe(`group_watcher_${id}_inst-a`);
    expect(posing.claims.video.canPublishSources).toEqual(['microphone']);
    // The real camera still gets its own identity.
    expect((await join(a, id, 'inst-a')).identity).toBe(`group_orvik_${id}_inst-a`);
  });

  it('an installation attached before devices were recorded goes to the device of its next camera join', async () => {
    const { a, b, id } = await home();
    await server.server.db
      .updateTable('room_group_installations')
      .set({ device_id: null })
      .where('installation_id', '=', 'inst-a')
      .where('room_group_id', '=', id)
      .execute();
    expect((await join(b, id, 'inst-a')).identity).toBe(`group_orvik_${id}_inst-a`);
    expect((await join(a, id, 'inst-a')).identity).toBe(`group_watcher_${id}_inst-a`);
  });
});

describe('when access ends, the participants it covered leave their rooms', () => {
  it('deleting the group ends its room', async () => {
    const { a, id, camera } = await home();
    const answer = await server.request(`/v1/user/room/group/${id}`, { method: 'DELETE', bearer: a.access });
    expect(answer.status).toBe(204);
    expect(rooms.calls).toEqual([`delete ${camera.room}`]);
  });

  it("deleting an installation removes that camera's identity", async () => {
    const { a, id, camera } = await home();
    const list = await server.request('/v1/user/room/group/list', { bearer: a.access });
    const record = list.body.find((g: { id: number }) => g.id === id).installations[0].id as number;
    const answer = await server.request(`/v1/user/room/group/installation/${record}`, {
      method: 'DELETE',
      bearer: a.access,
    });
    expect(answer.status).toBe(204);
    expect(rooms.calls).toEqual([`remove ${camera.room} ${camera.identity}`]);
  });

  it('logging out removes that device from every room it joined, and no other device', async () => {
    const { b, id, viewer } = await home();
    const other = await group(b, 'Garden');
    const second = await join(b, other, 'inst-b');
    const answer = await server.request('/v1/auth/logout', { method: 'POST', bearer: b.refresh });
    expect(answer.status).toBe(204);
    expect(rooms.calls.sort()).toEqual(
      [`remove ${viewer.room} ${viewer.identity}`, `remove ${second.room} ${second.identity}`].sort(),
    );
    expect(viewer.identity).toBe(`group_watcher_${id}_inst-b`);
  });

  it('a session revoked for a reused refresh token removes that device', async () => {
    const { b, viewer } = await home();
    expect((await server.request('/v1/auth/refresh', { method: 'POST', bearer: b.refresh })).status).toBe(
      200,
    );
    server.advance(60);
    const reuse = await server.request('/v1/auth/refresh', { method: 'POST', bearer: b.refresh });
    expect(reuse.status).toBe(401);
    expect(rooms.calls).toEqual([`remove ${viewer.room} ${viewer.identity}`]);
  });

  it('a password reset removes every device of the account', async () => {
    const { a, camera, viewer } = await home();
    await server.request('/v1/user/otp', { json: { email: a.email, kind: 1 } });
    const reset = await server.request('/v1/auth/reset', {
      form: { username: a.email, password: `${password}x`, otp_code: (await server.lastCode(a.email)) ?? '' },
    });
    expect(reset.status).toBe(204);
    expect(rooms.calls.sort()).toEqual(
      [`remove ${camera.room} ${camera.identity}`, `remove ${viewer.room} ${viewer.identity}`].sort(),
    );
  });
});

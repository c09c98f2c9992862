// Two backends over one PostgreSQL, as the cluster runs them behind nginx: an alert reaches the open apps whichever
// backend took the camera's report, the cooldown is one per camera for both, and a session that ends on one ends
// its streams on the other. Over SQLite there is one backend process, which keeps all of this to itself.
// The backends here have a database of their own: every backend over a database takes over the cooldowns that a
// stopped one left, and those of other tests' backends would be taken over with settings that are not these.
import { sql } from 'kysely';
import pg from 'pg';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPushService, type PushService } from '../../scripts/push_service.mjs';
import {
  attach,
  createGroup,
  home,
  openStream,
  report,
  settle,
  streamedAlerts,
} from './support/alert_home.js';
import { startTestServer, type TestServer } from './support/test_server.js';

const databaseUrl = process.env.DATABASE_URL;
const database = `orvik_alerts_${Math.random().toString(36).slice(2, 10)}`;
let admin: pg.Client | undefined;
let push: PushService;
let env: Record<string, string>;
let a: TestServer;
let b: TestServer;
/** The name B's connections give PostgreSQL, to find its listening one. */
const nameOfB = `orvik-test-b-${Math.random().toString(36).slice(2, 10)}`;

beforeAll(async () => {
  if (!databaseUrl) return;
  admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`create database ${database}`);
  const url = new URL(databaseUrl);
  url.pathname = `/${database}`;
  push = await startPushService();
  const keys = generateVAPIDKeys();
  env = {
    ORVIK_PUSH_ORIGINS: push.origin,
    ORVIK_ALERT_COOLDOWN: '1',
    JWT_SECRET: 'a-signing-secret-both-backends-share-40c',
    VAPID_PUBLIC_KEY: keys.publicKey,
    VAPID_PRIVATE_KEY: keys.privateKey,
  };
  env = { ...env, DATABASE_URL: url.toString() };
  a = await startTestServer(env);
  url.searchParams.set('application_name', nameOfB);
  b = await startTestServer({ ...env, DATABASE_URL: url.toString() });
  push.serverPublicKey = keys.publicKey;
}, 30_000);
afterAll(async () => {
  await a?.close();
  await b?.close();
  await push?.close();
  await admin?.query(`drop database if exists ${database} with (force)`);
  await admin?.end();
});

const event = (installation: number, time: number, labels: string[]) => ({
  room_group_installation_id: installation,
  time,
  labels,
});

/** Marks the device's camera installation as in its room, as the media server's webhook would. */
async function streaming(installationIds: number[]) {
  await a.server.db
    .updateTable('room_group_installations')
    .set({ presence_live: 1 })
    .where('id', 'in', installationIds)
    .execute();
}

describe.runIf(databaseUrl)('two backends over one PostgreSQL', () => {
  it.each([
    ['a few, listed in the notification', 0],
    ['more than a notification can list, looked up by the receiver', 40],
  ])(
    'send a report made to one to the streams held by the other; streaming devices skipped: %s',
    async (_, others) => {
      const { camera, phoneB, phoneC, groupId, installation } = await home(a, push);
      // Phone C streams as the camera of another group, with as many other cameras of the account as the case has.
      const garage = await createGroup(a, phoneC, 'Garage');
      const cameras = [await attach(a, phoneC, garage, 'inst-c', 'Garage door')];
      const { user_id } = await a.server.db
        .selectFrom('room_groups')
        .select('user_id')
        .where('id', '=', garage)
        .executeTakeFirstOrThrow();
      for (let i = 0; i < others; i++) {
        // Device ids as long as a login allows.
        const deviceId = `${'streaming-device-'.padEnd(250, 'x')}${i}`;
        const { id } = await a.server.db
          .insertInto('room_group_installations')
          .values({
            room_group_id: garage,
            user_id,
            installation_id: `inst-${i}`,
            name: `Camera ${i}`,
            created_at: a.clock(),
            device_id: deviceId,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        cameras.push(id);
      }
      await streaming(cameras);

      const streams = {
        viewer: await openStream(b, phoneB),
        streaming: await openStream(b, phoneC),
        camera: await openStream(b, camera),
      };
      const time = a.clock();
      expect((await report(a, camera, groupId, event(installation, time, ['person']))).status).toBe(202);
      await streams.viewer.until(/data: /);
      await settle();
      expect(streamedAlerts(streams.viewer)).toEqual([
        expect.objectContaining({
          kind: 'detection',
          labels: ['person'],
          time,
          camera: expect.objectContaining({ id: installation }),
        }),
      ]);
      expect(streamedAlerts(streams.streaming)).toEqual([]);
      expect(streamedAlerts(streams.camera)).toEqual([]);
      for (const stream of Object.values(streams)) await stream.cancel();
    },
  );

  it('hold one cooldown per camera: one alert at once and one merged alert at its end, whichever took the reports', async () => {
    const { camera, groupId, installation, subscriptions } = await home(a, push);
    const start = a.clock();
    const sent: [TestServer, string[]][] = [
      [a, ['person']],
      [b, ['dog']],
      [a, ['cat']],
      [b, ['dog']],
    ];
    for (const [i, [backend, labels]] of sent.entries()) {
      const answer = await report(backend, camera, groupId, event(installation, start + i * 100, labels));
      expect(answer.status).toBe(202);
    }
    const [first, trailing] = await push.waitFor(subscriptions.b.id, 2, 5_000);
    expect(JSON.parse(first?.payload ?? '')).toMatchObject({ labels: ['person'], time: start });
    expect(JSON.parse(trailing?.payload ?? '')).toMatchObject({ labels: ['cat', 'dog'], time: start + 300 });
    // The merged alert came when the cooldown ended, and started the next one, which had nothing to send.
    expect((trailing?.arrivedAt ?? 0) - (first?.arrivedAt ?? 0)).toBeGreaterThanOrEqual(900);
    await new Promise((resolve) => setTimeout(resolve, 1_300));
    expect(push.received(subscriptions.b.id)).toHaveLength(2);
  });

  it('send what the cooldown of a backend that stopped held, after its end', async () => {
    const stopping = await startTestServer(env);
    const { camera, groupId, installation, subscriptions } = await home(a, push);
    const start = a.clock();
    try {
      expect((await report(stopping, camera, groupId, event(installation, start, ['person']))).status).toBe(
        202,
      );
      await push.waitFor(subscriptions.b.id, 1, 5_000);
      expect((await report(b, camera, groupId, event(installation, start + 100, ['cat']))).status).toBe(202);
    } finally {
      await stopping.close();
    }
    const [, held] = await push.waitFor(subscriptions.b.id, 2, 15_000);
    expect(JSON.parse(held?.payload ?? '')).toMatchObject({ labels: ['cat'], time: start + 100 });
  }, 20_000);

  it('end the streams a device holds on the other when its session ends on one', async () => {
    const { camera, phoneB, phoneC, groupId, installation } = await home(a, push);
    const loggedOut = await openStream(b, phoneB);
    const stillIn = await openStream(b, phoneC);
    expect((await a.request('/v1/auth/logout', { method: 'POST', bearer: phoneB.refresh })).status).toBe(204);
    await loggedOut.until(/never/);
    expect(loggedOut.ended()).toBe(true);
    expect((await report(a, camera, groupId, event(installation, a.clock(), ['dog']))).status).toBe(202);
    await stillIn.until(/data: /);
    expect(streamedAlerts(loggedOut)).toEqual([]);
    await stillIn.cancel();
  });

  it('hear each other again after the listening connection was lost', async () => {
    const { camera, phoneB, groupId, installation } = await home(a, push);
    const before = await openStream(b, phoneB);
    const { rows } = await sql<{ pid: number }>`
      select pid from pg_stat_activity where application_name = ${nameOfB} and query ilike 'listen%'`.execute(
      a.server.db,
    );
    expect(rows).toHaveLength(1);
    await sql`select pg_terminate_backend(${rows[0]!.pid})`.execute(a.server.db);
    // Listening again, B ends the streams it held meanwhile: what it missed might have been a session's end.
    await before.until(/never/);
    expect(before.ended()).toBe(true);
    const after = await openStream(b, phoneB);
    expect((await report(a, camera, groupId, event(installation, a.clock(), ['cat']))).status).toBe(202);
    await after.until(/data: /);
    expect(streamedAlerts(after)).toEqual([expect.objectContaining({ labels: ['cat'] })]);
    await after.cancel();
  });
});

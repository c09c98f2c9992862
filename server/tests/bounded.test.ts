// What outsiders can make the server keep or hold open is bounded.
import { sql } from 'kysely';
import { statSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { CounterRepository } from '../src/limits/counter_repository.js';
import {
  networkOf,
  streamsInTotal,
  streamsKeptForLoggedIn,
  streamsPerClient,
  streamsPerNetwork,
} from '../src/remote_config/stream_places.js';
import { TelemetryRepository } from '../src/telemetry/telemetry_repository.js';
import { defaultTelemetryBudget, TelemetryService } from '../src/telemetry/telemetry_service.js';
import { refused } from './support/answers.js';
import { loggedInUser, startTestServer, type TestServer } from './support/test_server.js';

/**
 * One server serves all the blocks below, so spent budgets, stored rows and a clock moved on carry
 * over from test to test. Tests that use up a limit on it therefore do so under an account or
 * client address of their own.
 */
let server: TestServer;
beforeAll(async () => {
  // TRUST_PROXY makes the server take the client's address from x-forwarded-for when a request
  // comes from loopback, which lets one test process appear as many clients. The cap of 3 is low
  // enough to pass with five creates.
  server = await startTestServer({ ORVIK_ROOM_GROUP_LIMIT: '3', TRUST_PROXY: '127.0.0.1' });
});
afterAll(() => server.close());

describe('room groups per account', () => {
  it('past the cap a create is 400 GENERAL-001, also when the creates come together; a delete makes room', async () => {
    const user = await loggedInUser(server);
    const create = (name: string) =>
      server.request('/v1/user/room/group/create', { bearer: user.access, form: { name } });
    // All five requests are under way before any is answered, so a cap that counted first and
    // inserted later could let a fourth group through. Which three win is open, hence the sorted
    // statuses.
    const answers = await Promise.all(['A', 'B', 'C', 'D', 'E'].map(create));
    expect(answers.map((a) => a.status).sort()).toEqual([204, 204, 204, 400, 400]);
    expect(answers.filter((a) => a.status === 400)).toEqual([refused('GENERAL-001'), refused('GENERAL-001')]);
    // Reads the groups back, since the statuses alone would not show a refused create that had
    // stored its group anyway. Deleting one of the three then leaves two, and F fits again.
    const groups = (await server.request('/v1/user/room/group/list', { bearer: user.access })).body;
    expect(groups).toHaveLength(3);
    await server.request(`/v1/user/room/group/${groups[0].id}`, { method: 'DELETE', bearer: user.access });
    expect((await create('F')).status).toBe(204);
    // Another account has its own cap.
    const other = await loggedInUser(server);
    expect(
      (await server.request('/v1/user/room/group/create', { bearer: other.access, form: { name: 'G' } }))
        .status,
    ).toBe(204);
  });
});

describe('the remote-configuration stream', () => {
  // Opens a stream and leaves it open: fetch resolves once the headers are in, so the status is
  // known while the body still runs. Only a refusal's body is read, because reading that of a 200
  // would wait until the stream ends. The caller has to close what it opened, or the place stays
  // taken for later tests.
  const open = async (client: string, bearer?: string) => {
    const controller = new AbortController();
    const answer = await fetch(`${server.url}/v1/remote-config/stream`, {
      headers: { 'x-forwarded-for': client, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
      signal: controller.signal,
    });
    return {
      status: answer.status,
      close: () => controller.abort(),
      body: answer.status === 200 ? undefined : await answer.json(),
    };
  };
  // The abort happens on this side, and the server gives the place back when it notices the closed
  // connection. Without the pause the next test could start while these streams still count.
  const closeAll = async (streams: { close: () => void }[]) => {
    for (const s of streams) s.close();
    await new Promise((resolve) => setTimeout(resolve, 200));
  };

  it('holds a few streams per client address, and a closed one makes room', async () => {
    const first = await Promise.all(Array.from({ length: streamsPerClient }, () => open('203.0.113.1')));
    expect(first.map((s) => s.status)).toEqual(Array<number>(streamsPerClient).fill(200));
    const extra = await open('203.0.113.1');
    expect({ status: extra.status, body: extra.body }).toEqual(refused('RATE-LIMITED'));
    // One stream fewer leaves exactly one place for this address, which the next open takes after
    // the server has had time to notice.
    first[0]!.close();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const again = await open('203.0.113.1');
    expect(again.status).toBe(200);
    await closeAll([...first, again]);
  });

  it.each([
    ['an IPv4 /24', (i: number) => `198.18.7.${i + 1}`, '198.18.8.1'],
    ['an IPv6 /64', (i: number) => `2001:db8:1:2::${(i + 1).toString(16)}`, '2001:db8:1:3::1'],
  ])('holds a bounded number per network: %s', async (_name, address, elsewhere) => {
    // Collects promises, so the streams open together. The inner loop moves to the next address
    // after streamsPerClient streams, which keeps each address within its own limit while the
    // network's count fills up.
    const streams = [];
    for (let i = 0; streams.length < streamsPerNetwork; i++) {
      for (let j = 0; j < streamsPerClient && streams.length < streamsPerNetwork; j++)
        streams.push(open(address(i)));
    }
    const opened = await Promise.all(streams);
    expect(opened.every((s) => s.status === 200)).toBe(true);
    const fromTheSameNetwork = await open(address(100));
    expect(fromTheSameNetwork.status).toBe(429);
    // The neighbouring network, one higher in the last part that counts, has places of its own.
    const fromAnother = await open(elsewhere);
    expect(fromAnother.status).toBe(200);
    await closeAll([...opened, fromAnother]);
  });

  it('keeps the last places for logged-in apps, whatever strangers hold', async () => {
    const user = await loggedInUser(server);
    const strangers = [];
    // One address in each of many networks, as a stranger with addresses everywhere would take them.
    for (let i = 0; strangers.length < streamsInTotal - streamsKeptForLoggedIn; i++) {
      // Each i is a different /24 with a single address in it, so neither the limit per client nor
      // the one per network is passed, and the total is what refuses the next stranger.
      for (let j = 0; j < streamsPerClient && strangers.length < streamsInTotal - streamsKeptForLoggedIn; j++)
        strangers.push(open(`10.${i}.0.1`));
    }
    const held = await Promise.all(strangers);
    expect(held.every((s) => s.status === 200)).toBe(true);
    expect((await open('10.200.0.1')).status).toBe(429);
    // A bearer token that does not verify gives no claim to the kept places: the caller is counted
    // as a stranger and gets 429.
    expect((await open('10.201.0.1', 'not-a-token')).status).toBe(429);
    const app = await open('192.0.2.10', user.access);
    expect(app.status).toBe(200);
    await closeAll([...held, app]);
  });

  it('ends a stream after its maximum age', async () => {
    // The maximum age is a start-up setting, so this needs a server of its own. It is closed in
    // the finally, also when an expectation fails.
    const short = await startTestServer({ ORVIK_STREAM_MAX_AGE: '1' });
    try {
      const started = Date.now();
      const answer = await fetch(`${short.url}/v1/remote-config/stream`);
      expect(answer.status).toBe(200);
      // text() resolves when the body ends, and nothing here aborts the request, so getting past
      // this line shows that the server ended the stream. The lower bound of 900 ms below leaves
      // some play around the one second.
      expect(await answer.text()).toContain(': connected');
      expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    } finally {
      await short.close();
    }
  });

  // Different spellings of one address must land in one network, or a client could be counted
  // twice. An IPv4 address mapped into IPv6 counts as IPv4, leading zeros are dropped, and "::" is
  // written out before the first four groups are taken, so ::1 gives 0:0:0:0.
  it.each([
    ['203.0.113.77', '203.0.113.0/24'],
    ['::ffff:203.0.113.77', '203.0.113.0/24'],
    ['2001:db8:0:1::5', '2001:db8:0:1::/64'],
    ['2001:0db8:0000:0001:aaaa:bbbb:cccc:dddd', '2001:db8:0:1::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s in the network %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});

describe('telemetry', () => {
  it('an item past its size is kept as a note of its type, name and size', async () => {
    const big = {
      type: 'error',
      reason: 'huge report',
      message: 'x'.repeat(7000),
      context: 'y'.repeat(12_000),
    };
    expect(
      (await server.request('/v1/telemetry', { json: [big, { type: 'event', name: 'small' }] })).status,
    ).toBe(204);
    // Newest first: the small item was last in the batch and so comes before the note. The note
    // takes its name from the report's reason, and cutFromBytes is the size in bytes of the JSON
    // as sent.
    const rows = await server.server.db
      .selectFrom('telemetry')
      .select(['name', 'payload'])
      .orderBy('id', 'desc')
      .limit(2)
      .execute();
    expect(rows.map((r) => r.name)).toEqual(['small', 'huge report']);
    expect(JSON.parse(rows[1]!.payload)).toEqual({
      type: 'error',
      name: 'huge report',
      cutFromBytes: Buffer.byteLength(JSON.stringify(big)),
    });
  });

  it('one client address may send so many items an hour, then 429', async () => {
    const batch = Array.from({ length: 200 }, (_, i) => ({ type: 'event', name: `e${i}` }));
    const send = () =>
      server.request('/v1/telemetry', { json: batch, headers: { 'x-forwarded-for': '203.0.113.77' } });
    // Sent one after another, so the order of statuses is the order of sending: ten batches of 200
    // make 2,000 items, and the eleventh is refused.
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) statuses.push((await send()).status);
    expect(statuses).toEqual([...Array<number>(10).fill(204), 429]);
    // Another address is not held back by it.
    expect(
      (await server.request('/v1/telemetry', { json: batch, headers: { 'x-forwarded-for': '203.0.113.78' } }))
        .status,
    ).toBe(204);
    // Moves the server's clock on by an hour, which opens a new counting period for the address
    // without waiting.
    server.advance(3600);
    expect((await send()).status).toBe(204);
  });

  it('the table keeps its newest rows within its row and age budget, the oldest dropped first', async () => {
    const db = await openDatabase({
      dataDir: `${server.settings.dataDir}/budget`,
      databaseUrl: process.env.DATABASE_URL,
    });
    let now = 1_000_000;
    const repository = new TelemetryRepository(db);
    const client = `budget-${Date.now()}`;
    // The allowance per client is set out of reach, so that the limits at work are the 50 rows and
    // the 10 seconds of age.
    const service = new TelemetryService(repository, new CounterRepository(db), () => now, {
      ...defaultTelemetryBudget,
      itemsPerClientHour: 1_000_000,
      rows: 50,
      ageMs: 10_000,
    });
    try {
      // A database of its own on SQLite; on PostgreSQL the shared one, emptied of earlier tests' rows.
      await db.deleteFrom('telemetry').execute();
      // 41 batches of two make 82 rows, and keeping 50 drops the oldest 32, which are batches 0 to
      // 15; the oldest row left is 16-a. The clock moves 4,100 ms in all, so age removes nothing
      // yet.
      for (let i = 0; i < 41; i++) {
        await service.record(
          [
            { type: 'event', name: `${client}-${i}-a` },
            { type: 'event', name: `${client}-${i}-b` },
          ],
          null,
          client,
        );
        now += 100;
      }
      // Trimmed at the 41st batch: the newest 50 remain.
      const names = (await repository.latest(1000)).map((r) => r.name);
      expect(names).toHaveLength(50);
      expect(names[0]).toBe(`${client}-40-b`);
      expect(names.at(-1)).toBe(`${client}-16-a`);
      // Puts the rows kept so far past the age of 10,000 ms. Trimming does not follow each batch,
      // so the 20 late ones are there to bring the next trimming about.
      now += 20_000;
      for (let i = 0; i < 20; i++)
        await service.record([{ type: 'event', name: `${client}-late-${i}` }], null, client);
      const late = (await repository.latest(1000)).map((r) => r.name);
      expect(late.every((n) => n.startsWith(`${client}-late-`))).toBe(true);
    } finally {
      await db.destroy();
    }
  });
  /** A service over a database of its own (SQLite), or the shared PostgreSQL one emptied of earlier rows. */
  async function ownTelemetry(name: string, budget: Partial<typeof defaultTelemetryBudget>) {
    const db = await openDatabase({
      dataDir: `${server.settings.dataDir}/${name}`,
      databaseUrl: process.env.DATABASE_URL,
    });
    await db.deleteFrom('telemetry').execute();
    // The hourly counters live in the same database, and on a shared one the bytes spent by
    // earlier tests would count against this budget.
    await db.deleteFrom('rate_limits').where('key', 'like', 'telemetry%').execute();
    // The clock stands still unless later() moves it, so what a test records falls into one hour
    // and no budget renews midway.
    let now = 5_000_000;
    const repository = new TelemetryRepository(db);
    const service = new TelemetryService(repository, new CounterRepository(db), () => now, {
      ...defaultTelemetryBudget,
      ...budget,
    });
    // Counts and sums one kind of item. PostgreSQL's driver can return such totals as strings,
    // which is why the callers wrap them in Number().
    const stored = async (type: string) =>
      db
        .selectFrom('telemetry')
        .select([db.fn.countAll<number>().as('rows'), db.fn.sum<number>('bytes').as('bytes')])
        .where('type', '=', type)
        .executeTakeFirstOrThrow();
    return { db, service, stored, later: (ms: number) => (now += ms) };
  }

  it('takes from one address so many bytes of each kind an hour: the rest of a flood is 429', async () => {
    // The flood of the finding: batches of 7 items of 16 KB each from one address.
    const item = (i: number) => ({
      type: 'event',
      name: `flood-${i}`,
      message: 'x'.repeat(7000),
      pad: 'y'.repeat(9000),
    });
    const batch = Array.from({ length: 7 }, (_, i) => item(i));
    let accepted = 0;
    for (let i = 0; i < 100; i++) {
      const answer = await server.request('/v1/telemetry', {
        json: batch,
        headers: { 'x-forwarded-for': '198.51.100.9' },
      });
      // The loop goes on after the first refusal, to show that the remaining batches do not get in
      // either.
      if (answer.status === 204) accepted += 1;
      else expect(answer.status).toBe(429);
    }
    // Each item is cut to a note of its name and size, so the budget holds many batches, but not all.
    const rows = await server.server.db
      .selectFrom('telemetry')
      .select(['payload', 'bytes'])
      .where('name', 'like', 'flood-%')
      .execute();
    const bytes = rows.reduce((sum, r) => sum + r.bytes, 0);
    expect(rows.every((r) => r.bytes <= defaultTelemetryBudget.itemBytes)).toBe(true);
    expect(bytes).toBeLessThanOrEqual(defaultTelemetryBudget.bytesPerClientHour);
    // Sent bytes count: 256 KB an hour is two of these 112 KB batches.
    expect(accepted).toBe(2);
  });

  it('takes so many bytes an hour from everyone together, events and error reports apart', async () => {
    // One batch of ten events is about 3.4 KB, so the first fits into 4,096 bytes and a second
    // would not. Each batch comes from another address with a large allowance, which leaves the
    // shared budget as the one that refuses.
    const { db, service } = await ownTelemetry('total-budget', {
      bytesPerHour: 4096,
      bytesPerClientHour: 1_000_000,
    });
    try {
      const events = Array.from({ length: 10 }, (_, i) => ({
        type: 'event' as const,
        name: `e-${i}`,
        pad: 'z'.repeat(300),
      }));
      const fromMany = [];
      for (let i = 0; i < 20; i++) {
        fromMany.push(
          await service.record(events, null, `192.0.2.${i}`).then(
            () => 204,
            () => 429,
          ),
        );
      }
      expect(fromMany.slice(0, 1)).toEqual([204]);
      expect(fromMany.at(-1)).toBe(429);
      // The events' budget is spent; a crash report still gets in.
      await service.record([{ type: 'error', reason: 'crash', message: 'TypeError' }], null, '192.0.2.99');
    } finally {
      await db.destroy();
    }
  });

  it('keeps each kind within its rows and bytes: a flood of events never pushes out error reports', async () => {
    const { db, service, stored } = await ownTelemetry('kinds', {
      rows: 1000,
      bytes: 64 * 1024,
      itemsPerClientHour: 1e9,
      bytesPerClientHour: 1e9,
      bytesPerHour: 1e9,
    });
    try {
      // The reports go in first and are the oldest rows, so trimming by age order across both
      // kinds would drop them before any event.
      await service.record(
        Array.from({ length: 5 }, (_, i) => ({
          type: 'error' as const,
          reason: `crash-${i}`,
          message: 'TypeError',
        })),
        null,
        'client',
      );
      const flood = Array.from({ length: 50 }, (_, i) => ({
        type: 'event' as const,
        name: `ev-${i}`,
        pad: 'p'.repeat(3000),
      }));
      for (let i = 0; i < 41; i++) await service.record(flood, null, 'client');
      const events = await stored('event');
      // Between two trimmings the table may exceed its budget. The bound allows 64 KB plus 20
      // batches of 50 events at up to 3,100 bytes, about 3.1 MB, while the flood sends about twice
      // that.
      expect(Number(events.bytes)).toBeLessThanOrEqual(64 * 1024 + 20 * 50 * 3100);
      const errors = await stored('error');
      expect(Number(errors.rows)).toBe(5);
    } finally {
      await db.destroy();
    }
  });

  it.runIf(!process.env.DATABASE_URL)('keeps the SQLite file to its size while a flood goes on', async () => {
    const { db, service } = await ownTelemetry('file-size', {
      rows: 100_000,
      bytes: 256 * 1024,
      itemsPerClientHour: 1e9,
      bytesPerClientHour: 1e9,
      bytesPerHour: 1e9,
    });
    const file = `${server.settings.dataDir}/file-size/orvik.sqlite`;
    const size = async () => {
      // SQLite keeps recent writes in a separate log file. The checkpoint moves them into the main
      // file first, so that its size covers them.
      await sql`pragma wal_checkpoint(truncate)`.execute(db);
      return statSync(file).size;
    };
    try {
      const batch = Array.from({ length: 50 }, (_, i) => ({
        type: 'event' as const,
        name: `f-${i}`,
        pad: 'q'.repeat(3500),
      }));
      for (let i = 0; i < 60; i++) await service.record(batch, null, 'client');
      // Measured after 3,000 events of about 3.5 KB, some 10 MB against a budget of 256 KB, when
      // trimming has already been at work. Growth from here on, beyond the tenth allowed below,
      // would mean that freed space is not used again.
      const early = await size();
      // Another 10 MB of events: the file stays near its budget instead of growing with them.
      for (let i = 0; i < 60; i++) await service.record(batch, null, 'client');
      expect(await size()).toBeLessThanOrEqual(early * 1.1);
      expect(early).toBeLessThan(24 * 1024 * 1024);
    } finally {
      await db.destroy();
    }
  });

  // Names and reasons must stay on one line and carry no control characters except a tab, since a
  // line break could make one name read as two entries. A message may span lines, as stack traces
  // do.
  it.each([
    ['an escape in a name', 400, { type: 'event', name: 'login_ok\u001b[2J' }],
    ['a line break in a name', 400, { type: 'event', name: 'login_ok\n2027-01-02 error FATAL' }],
    ['a C1 control in a reason', 400, { type: 'error', reason: 'a\u009bb', message: 'm' }],
    ['a delete in a name', 400, { type: 'event', name: 'a\u007fb' }],
    ['a tab in a name', 204, { type: 'event', name: 'a\tb' }],
    ['line breaks in a message', 204, { type: 'error', reason: 'r', message: 'Error: x\n    at y' }],
  ])('%s: %i', async (_label, status, item) => {
    const answer = await server.request('/v1/telemetry', { json: [item] });
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body).toEqual({ code: 'GENERAL-001' });
  });
});

/*
 * Tests remote configuration and telemetry from both ends: over HTTP as an app would use them, and
 * through the command line scripts run as separate processes on the same database. The scripts
 * find that database through the DATA_DIR of the running test server, so the server must be up
 * before a command is run. Values and reports written by one side are read back by the other. The
 * database is shared by the tests, so a changed value is restored and rows are picked out by user
 * or by being the newest.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remoteConfigDefaults } from '../src/remote_config/remote_config_service.js';
import { loggedInUser, startTestServer, type TestServer } from './support/test_server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The promise resolves with stdout and stderr, and rejects when the command exits with a status
 * other than 0; the error's code is then that status.
 */
const run = promisify(execFile);
const runScript = join(import.meta.dirname, '..', 'scripts', 'run.mjs');

/** The admin command, run as a user runs it, against the test server's database. */
function admin(entry: string, ...args: string[]) {
  // Arguments go to the process as a list with no shell between, so JSON needs no quoting.
  // DATA_DIR comes after the inherited environment and overrides any value set there.
  return run(process.execPath, [runScript, entry, ...args], {
    env: { ...process.env, DATA_DIR: server.settings.dataDir },
  });
}

describe('remote configuration', () => {
  it('answers the three values as texts', async () => {
    const { body } = await server.request('/v1/remote-config');
    expect(Object.keys(body.values).sort()).toEqual([
      'beta_object_detection',
      'force_updater',
      'maintenance_enabler',
    ]);
    // Each value is a text even when it holds an object, so a notice has to be parsed by whoever
    // reads it.
    expect(JSON.parse(body.values.maintenance_enabler)).toMatchObject({ enabled: false });
    expect(['true', 'false']).toContain(body.values.beta_object_detection);
  });

  it('the admin command changes a value while the server runs, and the stream tells which key changed', async () => {
    // The stream stays open by design; aborting the request is how the test leaves it.
    const controller = new AbortController();
    const stream = await fetch(`${server.url}/v1/remote-config/stream`, { signal: controller.signal });
    expect(stream.headers.get('content-type')).toBe('text/event-stream');
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    const notice = JSON.stringify({ enabled: true, title: { en: 'Down' }, description: { en: 'Back soon' } });

    // The stream is opened before the change is made, so the notification has a listener to reach.
    await admin('cli/remote_config.js', 'set', 'maintenance_enabler', notice);
    let received = '';
    // Reads pile up until a data line appears, as the server may send other text first and a chunk
    // need not match an event.
    while (!received.includes('data:')) received += (await reader.read()).value ?? '';
    controller.abort();
    // The event carries only the names of the changed keys; the new value has to be fetched
    // separately, as the next line does.
    expect(received).toContain(`data: ${JSON.stringify({ updatedKeys: ['maintenance_enabler'] })}\n\n`);
    expect((await server.request('/v1/remote-config')).body.values.maintenance_enabler).toBe(notice);
    expect((await admin('cli/remote_config.js', 'get', 'maintenance_enabler')).stdout.trim()).toBe(notice);
    // A database kept between runs (PostgreSQL) starts the next run with the default again.
    await server.server.remoteConfig.set('maintenance_enabler', remoteConfigDefaults.maintenance_enabler);
  });

  it.each([
    ['an unknown key', ['set', 'colour', 'red']],
    ['a flag that is not true or false', ['set', 'beta_object_detection', 'yes']],
    ['a notice that is not a JSON object', ['set', 'force_updater', '[1]']],
  ])('the admin command refuses %s', async (_label, args) => {
    // Exit status 1 is the command's own refusal, which scripts calling it can rely on.
    await expect(admin('cli/remote_config.js', ...args)).rejects.toMatchObject({ code: 1 });
  });
});

describe('telemetry', () => {
  it('keeps a batch of events and error reports, with the user id of a valid bearer', async () => {
    const user = await loggedInUser(server);
    // The batch itself says userId null, so the id found in the rows later can only come from the
    // bearer.
    const userId = (await server.request('/v1/auth/profile', { bearer: user.access })).body.id;
    const batch = [
      {
        type: 'event',
        name: 'entry_dashboard',
        parameters: null,
        userId: null,
        time: new Date().toISOString(),
      },
      {
        type: 'error',
        message: 'TypeError: x',
        stack: null,
        fatal: true,
        reason: 'user cannot login',
        context: null,
      },
    ];
    expect((await server.request('/v1/telemetry', { json: batch, bearer: user.access })).status).toBe(204);
    expect(
      (await server.request('/v1/telemetry', { json: [{ type: 'event', name: 'entry_login' }] })).status,
    ).toBe(204);
    // A stale bearer does not lose the reports.
    expect(
      (await server.request('/v1/telemetry', { json: [{ type: 'event', name: 'late' }], bearer: 'x' }))
        .status,
    ).toBe(204);

    // The list is newest first and cut at three. Four reports were sent, so the oldest,
    // entry_dashboard, drops out.
    const { stdout } = await admin('cli/telemetry.js', 'list', '3');
    const lines = stdout.trim().split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/ event "late" user=- /);
    expect(lines[1]).toMatch(/ event "entry_login" user=- /);
    // An error report is listed under its reason, not its message: 'user cannot login' and not
    // 'TypeError: x'.
    expect(lines[2]).toMatch(new RegExp(` error "user cannot login" user=${userId} `));
    const rows = await server.server.db.selectFrom('telemetry').selectAll().orderBy('id').execute();
    expect(rows.filter((r) => r.user_id === userId).map((r) => r.name)).toEqual([
      'entry_dashboard',
      'user cannot login',
    ]);
  });

  it('lists what a sender chose escaped: no control character reaches the terminal, one line a report', async () => {
    // As a report stored before names were checked would be, with a forged second line and a screen clear.
    const forged = 'login_ok\u001b[2J\n2027-01-02T00:00:00.000Z error "FATAL" user=x {}\u009b31m';
    // Written straight into the table to get past the route. JSON.stringify escapes the escape
    // character, so the replace puts the raw one back and the payload is as hostile as the name.
    await server.server.db
      .insertInto('telemetry')
      .values({
        user_id: null,
        type: 'event',
        name: forged,
        payload: JSON.stringify({ type: 'event', name: forged }).replace('\\u001b', '\u001b'),
        received_at: Date.now(),
      })
      .execute();
    const { stdout } = await admin('cli/telemetry.js', 'list', '1');
    expect(stdout.split('\n').filter(Boolean)).toHaveLength(1);
    // eslint-disable-next-line no-control-regex -- control characters are what must not be there
    expect(stdout).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
    // The control characters are shown as visible escapes and not dropped, so a reader can still
    // see what was sent.
    expect(stdout).toContain('login_ok\\u001b[2J\\n2027');
    expect(stdout).toContain('\\u009b31m');
  });

  it('refuses an empty batch', async () => {
    expect((await server.request('/v1/telemetry', { json: [] })).status).toBe(400);
  });
});

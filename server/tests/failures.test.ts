// Faults of the machine and of the mail server, told plainly.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { refused } from './support/answers.js';
import { freePort } from './support/ports.js';
import { livekit, metadataKey, startTestServer, uniqueEmail } from './support/test_server.js';

/**
 * Resolves with the child's output on exit code 0 and rejects otherwise; the rejection is an Error
 * that also carries `code` and `stderr`, which is what startFailure hands back.
 */
const run = promisify(execFile);
const runScript = join(import.meta.dirname, '..', 'scripts', 'run.mjs');
/**
 * The data folder cases keep their files under this one folder, so a single recursive removal at
 * the end clears them.
 */
const parent = mkdtempSync(join(tmpdir(), 'orvik-failures-'));
afterAll(() => rmSync(parent, { recursive: true, force: true }));

/** Starts the server as a user does, over SQLite in `dataDir`; answers how it failed. */
async function startFailure(dataDir: string) {
  const started = run(process.execPath, [runScript, 'main.js'], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PORT: String(await freePort()),
      ORVIK_DEVICE_METADATA_KEY: metadataKey,
      LIVEKIT_URL: livekit.url,
      LIVEKIT_API_KEY: livekit.key,
      LIVEKIT_API_SECRET: livekit.secret,
      ORVIK_DEV_MAILBOX: '1',
    },
  });
  // Both handlers turn the outcome into a plain value: undefined for exit code 0, the error for a
  // failed run. A test can then check `failure?.code`, and an unexpected clean exit fails that
  // check. The child gets no time limit, so a server that did start would leave this waiting until
  // the test itself times out.
  return (await started.then(
    () => undefined,
    (error: unknown) => error,
  )) as { code: number; stderr: string } | undefined;
}

describe('an unusable data folder', () => {
  const notAFolder = join(parent, 'a-file');
  // Written while the suite is being collected, so the file exists before the first case of the
  // table below runs.
  writeFileSync(notAFolder, 'not a folder');
  const database = join(parent, 'broken-db');
  it.each([
    ['a folder inside a file', join(notAFolder, 'data')],
    ['a file where the folder belongs', notAFolder],
  ])('%s: one line naming it, exit code 1, no stack', async (_label, dataDir) => {
    const failure = await startFailure(dataDir);
    expect(failure?.code).toBe(1);
    const lines = failure!.stderr.trim().split('\n');
    // Trimming drops the final line break, so a one-line message splits into exactly one element.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`cannot use the data folder ${dataDir}: `);
    expect(failure!.stderr).not.toMatch(/\n\s+at /);
  });

  it('a damaged database file says so too', async () => {
    mkdirSync(database);
    writeFileSync(
      join(database, 'orvik.sqlite'),
      'this is not a database, but it is long enough to look like one',
    );
    const failure = await startFailure(database);
    expect(failure?.code).toBe(1);
    // Without the `m` flag `^` and `$` hold for the whole trimmed text, and `.` matches no line
    // break, so this one pattern also rules out a second line or a stack.
    expect(failure!.stderr.trim()).toMatch(new RegExp(`^cannot use the data folder ${database}: .+$`));
  });
});

describe('a failing mail server', () => {
  /** A mail server that takes the connection and then says nothing, or hangs up at once. */
  async function mailServer(behaviour: 'silent' | 'hang-up'): Promise<{ server: Server; port: number }> {
    const server = createServer((socket) => {
      // In the silent case the socket stays open and no greeting is sent, so a mail client waiting
      // for one gets nothing until a time limit ends the wait.
      if (behaviour === 'hang-up') socket.destroy();
    });
    // Port 0 lets the system pick a free port; the address is known once listening has begun,
    // hence the wait before it is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    return { server, port: typeof address === 'object' && address ? address.port : 0 };
  }

  it.each(['silent', 'hang-up'] as const)(
    'a %s mail server: MAIL-SRV-003 within seconds, its cause logged, the code not',
    { timeout: 20_000 },
    async (behaviour) => {
      const mail = await mailServer(behaviour);
      const lines: string[] = [];
      const server = await startTestServer(
        { ORVIK_DEV_MAILBOX: '0', SMTP_URL: `smtp://127.0.0.1:${mail.port}`, MAIL_FROM: 'orvik@example.com' },
        undefined,
        { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
      );
      try {
        const started = Date.now();
        const answer = await server.request('/v1/user/otp', {
          json: { email: uniqueEmail('smtp'), kind: 0 },
        });
        expect(answer).toEqual(refused('MAIL-SRV-003'));
        expect(Date.now() - started).toBeLessThan(8_000);
        // Each captured line is parsed on its own, which relies on the logger writing one JSON
        // object per call to `write`.
        const logged = lines.map((l) => JSON.parse(l) as { msg: string; cause?: string });
        const failure = logged.find((l) => l.msg === 'a one-time code could not be mailed');
        expect(failure?.cause).toMatch(/\w/);
        expect(lines.join('\n')).not.toMatch(/\b\d{6}\b.*valid for 10 minutes|Your code is/);
      } finally {
        await server.close();
        mail.server.close();
      }
    },
  );
});

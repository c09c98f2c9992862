// `npm start` as a user runs it, on ports of the user's choice: the app, LiveKit's signalling and its UDP port set,
// a camera and a viewer stream through it. Its supervisor starts again a LiveKit or a backend that dies, a stop
// ends all of it (LiveKit too, which alone waits for its participants), and a LiveKit or backend left running by
// a stack killed with SIGKILL is ended by the next start, once its command line shows it is ours.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { newEmail, openLoggedIn, registerByApi } from '../support/account_steps';
import { cameraTile, groupWithThisPhone, liveView, openGroup, playing } from '../support/camera_steps';
import { fakeCameraLaunchOptions } from '../support/fake_camera';
import { running, startLocalStack, type LocalStack } from '../support/npm_start';
import { phone } from '../support/phone';
import type { MailboxEntry } from '../support/stack';
import { Supervisor } from '../../scripts/supervisor.mjs';

test.use({ launchOptions: fakeCameraLaunchOptions });
test.describe.configure({ mode: 'serial' });

const password = 'Secret12';

/** The development mailbox of the local stack, as the account steps read it. */
function mailboxOf(stack: LocalStack) {
  const mailbox = async (email: string) =>
    (await (await fetch(`${stack.url}/dev/mailbox/${encodeURIComponent(email)}`)).json()) as MailboxEntry[];
  return {
    appUrl: `${stack.url}/`,
    apiUrl: stack.url,
    mailbox,
    lastCode: async (email: string) => /\b(\d{6})\b/.exec((await mailbox(email))[0]?.text ?? '')?.[1],
  };
}

const answers = (url: string) =>
  fetch(url).then(
    (response) => response.ok,
    () => false,
  );

let stack: LocalStack;
test.afterAll(async () => {
  if (stack?.process.exitCode === null) await stack.stop();
  if (stack) rmSync(stack.dataDir, { recursive: true, force: true });
});

test('npm start on ports of its own: the app is told the LiveKit port it runs on, and a camera streams to a viewer', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  stack = await startLocalStack();
  expect(stack.url).toBe(`http://localhost:${stack.ports.app}`);
  const site = mailboxOf(stack);
  const email = newEmail();
  await registerByApi(site, email, password);
  const camera = await phone(browser);
  const viewer = await phone(browser);
  await openLoggedIn(camera.page, site, email, password);
  await openLoggedIn(viewer.page, site, email, password);
  await groupWithThisPhone(camera.page, 'Home', 'Kitchen');
  await openGroup(camera.page, 'Home', 'camera');
  await expect.poll(() => playing(liveView(camera.page)), { timeout: 15_000 }).toBe(true);
  await viewer.page.reload();
  await openGroup(viewer.page, 'Home', 'viewer');
  await expect.poll(() => playing(cameraTile(viewer.page, 'Kitchen')), { timeout: 30_000 }).toBe(true);
  await camera.context.close();
  await viewer.context.close();
});

test('a LiveKit or a backend that dies is started again, with a line that says so', async () => {
  const livekit = stack.recordedPid('livekit')!;
  let seen = stack.lines.length;
  process.kill(livekit, 'SIGKILL');
  await stack.waitForLine(/^start: livekit-server stopped \(signal SIGKILL\); starting it again in 1 s$/, {
    after: seen,
  });
  await stack.waitForLine(/^start: livekit-server is running again$/, { after: seen });
  expect(stack.recordedPid('livekit')).not.toBe(livekit);
  expect(await answers(`http://127.0.0.1:${stack.ports.livekit}/`)).toBe(true);

  seen = stack.lines.length;
  process.kill(stack.recordedPid('backend')!, 'SIGKILL');
  await stack.waitForLine(/^start: the backend stopped \(signal SIGKILL\); starting it again in 1 s$/, {
    after: seen,
  });
  await stack.waitForLine(/^start: the backend is running again$/, { after: seen });
  expect(await answers(`${stack.url}/v1/health`)).toBe(true);
});

test('stopping the stack ends all of it at once, LiveKit with a camera in its room included', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // A camera in LiveKit's room: a LiveKit told to stop once waits for it to leave.
  const site = mailboxOf(stack);
  const email = newEmail();
  await registerByApi(site, email, password);
  const camera = await phone(browser);
  await openLoggedIn(camera.page, site, email, password);
  await groupWithThisPhone(camera.page, 'Hall', 'Hall phone');
  await openGroup(camera.page, 'Hall', 'camera');
  const children = [stack.recordedPid('livekit'), stack.recordedPid('backend')];
  const tookMs = await stack.stop();
  console.log(`npm start stopped in ${tookMs} ms with a camera in its room`);
  expect(tookMs).toBeLessThan(5000);
  expect(children.filter(running)).toEqual([]);
  expect(await answers(`http://127.0.0.1:${stack.ports.livekit}/`)).toBe(false);
  await camera.context.close();
});

test('a stack killed with SIGKILL leaves LiveKit and the backend running; the next start ends them', async () => {
  test.setTimeout(120_000);
  const killed = await startLocalStack({ direct: true, dataDir: stack.dataDir });
  const left = [killed.recordedPid('livekit')!, killed.recordedPid('backend')!];
  killed.process.kill('SIGKILL');
  await new Promise((resolve) => setTimeout(resolve, 1500));
  expect(left.filter(running)).toHaveLength(2);

  stack = await startLocalStack({ direct: true, dataDir: stack.dataDir });
  expect(stack.lines).toEqual(
    expect.arrayContaining([
      'start: livekit-server of an earlier start was still running: ended it',
      'start: the backend of an earlier start was still running: ended it',
    ]),
  );
  expect(left.filter(running)).toEqual([]);
  expect(await answers(`${stack.url}/v1/health`)).toBe(true);
  console.log(`start.mjs stopped in ${await stack.stop()} ms by SIGTERM`);
});

test('a recorded process id that another program now has is left alone', async () => {
  // The id of a LiveKit of long ago, since given to another program.
  const other = spawn('sleep', ['60'], { stdio: 'ignore' });
  writeFileSync(join(stack.dataDir, 'livekit.pid'), `${other.pid}\n`);
  try {
    stack = await startLocalStack({ direct: true, dataDir: stack.dataDir });
    expect(running(other.pid)).toBe(true);
    expect(stack.lines.some((line) => line.includes('of an earlier start'))).toBe(false);
    await stack.stop();
  } finally {
    other.kill();
  }
});

test.describe('the supervisor', () => {
  const delays = { firstMs: 100, longestMs: 400, stableAfterMs: 60_000 };
  /** A child that runs `code` in Node, ready once the code has run (it then prints a line). */
  const node = (code: string) => () =>
    new Promise<ChildProcess>((resolve) => {
      const child = spawn(process.execPath, ['-e', `${code}; console.log('ready')`], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      child.stdout.once('data', () => resolve(child));
      child.once('exit', () => resolve(child));
    });

  test('starts a child that keeps dying again after a doubling wait, up to the longest, with a line each time', async () => {
    const lines: string[] = [];
    const supervisor = new Supervisor({ log: (line) => lines.push(line), delays });
    const starts: number[] = [];
    await supervisor.add('quitter', {
      start: async () => {
        starts.push(Date.now());
        return node('setTimeout(() => process.exit(3))')();
      },
    });
    await expect.poll(() => starts.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(5);
    await supervisor.stop();
    const waits = lines.flatMap((line) => /starting it again in ([\d.]+) s$/.exec(line)?.[1] ?? []);
    expect(waits.slice(0, 4)).toEqual(['0.1', '0.2', '0.4', '0.4']);
    expect(lines.slice(0, 2)).toEqual([
      'quitter stopped (exit code 3); starting it again in 0.1 s',
      'quitter is running again',
    ]);
  });

  test('a stop while a child starts ends what it started', async () => {
    const supervisor = new Supervisor({ delays });
    let started: ChildProcess | undefined;
    const adding = supervisor.add('slow', {
      // Never ready: only the stop ends it.
      start: (signal) =>
        new Promise((_resolve, reject) => {
          started = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
          signal.addEventListener('abort', () => {
            started!.kill();
            reject(new Error('stopped'));
          });
        }),
    });
    await expect.poll(() => running(started?.pid)).toBe(true);
    await supervisor.stop();
    await expect(adding).rejects.toThrow('stopped');
    await expect.poll(() => running(started!.pid)).toBe(false);
  });

  test('restart() ends the running child and starts another; stop() ends a child that ignores SIGTERM', async () => {
    const supervisor = new Supervisor({ delays, log: () => {} });
    await supervisor.add('stubborn', {
      start: node("process.on('SIGTERM', () => {}); setInterval(() => {}, 1000)"),
      stopSignals: [
        ['SIGTERM', 0],
        ['SIGKILL', 300],
      ],
    });
    const first = supervisor.child('stubborn')!.pid!;
    await supervisor.restart('stubborn');
    const second = supervisor.child('stubborn')!.pid!;
    expect(second).not.toBe(first);
    expect(running(first)).toBe(false);
    const from = Date.now();
    await supervisor.stop();
    expect(running(second)).toBe(false);
    expect(Date.now() - from).toBeGreaterThanOrEqual(250);
  });
});

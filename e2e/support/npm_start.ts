// `npm start` as a user runs it, for the whole-stack tests of the local stack: on free ports and a data folder of
// its own, its output collected line by line.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freeTcpPort, freeUdpPort } from '../../scripts/free_port.mjs';

const root = join(import.meta.dirname, '..', '..');

export interface LocalStack {
  /** The address `npm start` printed. */
  url: string;
  ports: { app: number; livekit: number; livekitUdp: number };
  dataDir: string;
  /** Every line it printed so far. */
  lines: string[];
  /** Waits for a line that matches, printed after the first `after` lines. */
  waitForLine(pattern: RegExp, options?: { after?: number; timeoutMs?: number }): Promise<string>;
  /** The process id a child of the stack recorded in the data folder ("livekit" or "backend"). */
  recordedPid(child: 'livekit' | 'backend'): number | undefined;
  /** The process that runs start.mjs. */
  process: ChildProcess;
  /** Sends SIGTERM and waits until it and the children it recorded have ended; answers how long that took. */
  stop(): Promise<number>;
}

export interface LocalStackOptions {
  /** Runs `node scripts/start.mjs` itself, not through npm: its process is then start.mjs's own. */
  direct?: boolean;
  /** The data folder of an earlier stack, to start over it again. */
  dataDir?: string;
}

export async function startLocalStack(options: LocalStackOptions = {}): Promise<LocalStack> {
  const ports = { app: await freeTcpPort(), livekit: await freeTcpPort(), livekitUdp: await freeUdpPort() };
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'orvik-npm-start-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(ports.app),
    LIVEKIT_PORT: String(ports.livekit),
    LIVEKIT_UDP_PORT: String(ports.livekitUdp),
    DATA_DIR: dataDir,
    ORVIK_AUTH_RATE_LIMIT: '10000',
  };
  // As a user runs it: the address of the media server is left to `npm start`.
  delete env.LIVEKIT_URL;
  const [cmd, args] = options.direct
    ? [process.execPath, [join(root, 'scripts', 'start.mjs')]]
    : ['npm', ['start', '--silent']];
  const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  let rest = '';
  const take = (chunk: Buffer) => {
    rest += chunk.toString();
    const parts = rest.split('\n');
    rest = parts.pop() ?? '';
    lines.push(...parts);
    for (const wake of [...waiters]) wake();
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.once('exit', () => {
    for (const wake of [...waiters]) wake();
  });

  const waitForLine = (pattern: RegExp, { after = 0, timeoutMs = 60_000 } = {}) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const found = lines.slice(after).find((line) => pattern.test(line));
        if (found !== undefined) return done(() => resolve(found));
        if (child.exitCode !== null || child.signalCode !== null)
          return done(() => reject(new Error(`npm start ended:\n${lines.join('\n')}`)));
      };
      const timer = setTimeout(
        () =>
          done(() => reject(new Error(`no line ${pattern} within ${timeoutMs} ms:\n${lines.join('\n')}`))),
        timeoutMs,
      );
      const done = (finish: () => void) => {
        clearTimeout(timer);
        waiters.delete(check);
        finish();
      };
      waiters.add(check);
      check();
    });

  const recordedPid = (name: 'livekit' | 'backend') => {
    try {
      return Number.parseInt(readFileSync(join(dataDir, `${name}.pid`), 'utf8'), 10);
    } catch {
      return undefined;
    }
  };
  const stop = async () => {
    const from = Date.now();
    const children = [recordedPid('livekit'), recordedPid('backend')];
    child.kill('SIGTERM');
    await ended;
    // npm passes no signal on: start.mjs notices that its parent has gone, within a second.
    while (children.some(running)) await new Promise((resolve) => setTimeout(resolve, 50));
    return Date.now() - from;
  };

  try {
    const ready = await waitForLine(/Orvik is running: open (\S+)/, { timeoutMs: 120_000 });
    const url = /open (\S+)/.exec(ready)![1]!.replace(/\/$/, '');
    return { url, ports, dataDir, lines, waitForLine, recordedPid, process: child, stop };
  } catch (error) {
    if (child.exitCode === null) await stop();
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** Whether a process with this id runs. */
export function running(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

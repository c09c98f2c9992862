// Starts the real stack for a whole-stack test on free loopback ports: a LiveKit server with a random key and
// secret, and the built backend over SQLite in a temporary folder, with the development mailbox, serving the
// built app. `stop()` ends both and removes the folder.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeTcpPort, freeUdpPort } from '../../scripts/free_port.mjs';
import { startLivekit } from '../../scripts/livekit.mjs';
import { ensureBuilt } from '../../server/scripts/run.mjs';

export interface MailboxEntry {
  to: string;
  subject: string;
  text: string;
  sentAt: string;
}

export interface Stack {
  /** The built app, served by the backend (same origin as the API). */
  appUrl: string;
  /** The backend's base URL (what the app's `ORVIK_API_BASE_URL` holds). */
  apiUrl: string;
  livekitUrl: string;
  livekit: { apiKey: string; apiSecret: string };
  /**
   * The media server's process, ended cleanly or killed, and started again on its ports. A clean end is the
   * server's own orderly shutdown: it waits for every participant to leave after one SIGTERM, and after a second
   * one closes its rooms, telling each participant, before it exits.
   */
  media: {
    stop(signal: 'SIGTERM' | 'SIGKILL'): Promise<void>;
    start(): Promise<void>;
  };
  /** The 16-character device-metadata key shared by the app and the backend. */
  deviceMetadataKey: string;
  dataDir: string;
  /** Messages the development mailbox holds for the address, newest first. */
  mailbox(email: string): Promise<MailboxEntry[]>;
  /** The six-digit code of the newest message for the address. */
  lastCode(email: string): Promise<string | undefined>;
  /** Runs the admin command `remote-config` (e.g. `['set', 'maintenance_enabler', '{…}']`); answers its output. */
  remoteConfig(args: string[]): Promise<string>;
  /** Runs the admin command `telemetry` (e.g. `['list', '20']`); answers its output. */
  telemetry(args: string[]): Promise<string>;
  /** Ends the backend alone (LiveKit and the data folder stay), as when the computer serving it stops it. */
  stopBackend(): Promise<void>;
  /** Starts the backend again on the same port and data folder, with these settings changed. */
  startBackend(env?: Record<string, string>): Promise<void>;
  stop(): Promise<void>;
}

const root = join(import.meta.dirname, '..', '..');
const appDir = join(root, 'app', 'dist');
const serverDist = join(root, 'server', 'dist');
const run = promisify(execFile);

/** Ends a child process: SIGTERM, then SIGKILL after 5 s. */
export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

async function waitForBackend(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`the backend exited with code ${child.exitCode}:\n${output()}`);
    try {
      if ((await fetch(`${url}/v1/remote-config`)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the backend did not start within 20 s:\n${output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface StackOptions {
  /** Backend settings to add or change, e.g. `{ ORVIK_ACCESS_TOKEN_TTL: '5' }` to exercise token refresh. */
  env?: Record<string, string>;
  /**
   * The address the media server sends and takes media on, instead of loopback: Firefox gathers no loopback
   * candidates, and its checks sent from the machine's address to 127.0.0.1 are answered from another address.
   */
  mediaAddress?: string;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  if (!existsSync(join(appDir, 'index.html')))
    throw new Error('app/dist is missing: run `npm run build` first');
  ensureBuilt();

  const dataDir = mkdtempSync(join(tmpdir(), 'orvik-stack-'));
  // The backend's port comes first: the media server is told where to post its webhooks.
  const port = await freeTcpPort();
  const livekitPort = await freeTcpPort();
  const udpPort = await freeUdpPort();
  const livekit = {
    apiKey: `key${randomBytes(6).toString('hex')}`,
    apiSecret: randomBytes(32).toString('hex'),
  };
  const livekitUrl = `ws://127.0.0.1:${livekitPort}`;
  const deviceMetadataKey = randomBytes(8).toString('hex');

  const webhookUrl = `http://127.0.0.1:${port}/v1/livekit/webhook`;
  const startMedia = () =>
    startLivekit({
      port: livekitPort,
      udpPort,
      ...livekit,
      lanAddress: options.mediaAddress,
      webhookUrl,
      dataDir,
      stdio: 'ignore',
    });
  let livekitProcess = await startMedia();
  const apiUrl = `http://localhost:${port}`;
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: apiUrl,
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    ORVIK_DEVICE_METADATA_KEY: deviceMetadataKey,
    LIVEKIT_URL: livekitUrl,
    LIVEKIT_API_KEY: livekit.apiKey,
    LIVEKIT_API_SECRET: livekit.apiSecret,
    ORVIK_DEV_MAILBOX: '1',
    APP_DIR: appDir,
    LOG_LEVEL: 'warn',
    // Every page of a test comes from one loopback address; the account routes' limit is not under test here.
    ORVIK_AUTH_RATE_LIMIT: '10000',
    ...options.env,
  };
  let backend: ChildProcess | undefined;
  const startBackend = async (changed: Record<string, string> = {}) => {
    const child = spawn(process.execPath, [join(serverDist, 'main.js')], {
      env: { ...env, ...changed },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    backend = child;
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await waitForBackend(apiUrl, child, () => output);
  };
  const stopBackend = async () => {
    if (backend) await stopChild(backend);
  };
  try {
    await startBackend();
  } catch (error) {
    await stopBackend();
    await stopChild(livekitProcess);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  const admin = async (entry: string, args: string[]) =>
    (await run(process.execPath, [join(serverDist, 'cli', entry), ...args], { env })).stdout;
  const mailbox = async (email: string) =>
    (await (await fetch(`${apiUrl}/dev/mailbox/${encodeURIComponent(email)}`)).json()) as MailboxEntry[];

  return {
    appUrl: `${apiUrl}/`,
    apiUrl,
    livekitUrl,
    livekit,
    media: {
      stop: async (signal) => {
        const child = livekitProcess;
        if (child.exitCode !== null || child.signalCode !== null) return;
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill(signal);
        if (signal === 'SIGTERM') {
          const second = setTimeout(() => child.kill('SIGTERM'), 1_000);
          await exited;
          clearTimeout(second);
        }
        await exited;
      },
      start: async () => {
        livekitProcess = await startMedia();
      },
    },
    deviceMetadataKey,
    dataDir,
    mailbox,
    lastCode: async (email) => /\b(\d{6})\b/.exec((await mailbox(email))[0]?.text ?? '')?.[1],
    remoteConfig: (args) => admin('remote_config.js', args),
    telemetry: (args) => admin('telemetry.js', args),
    stopBackend,
    startBackend,
    stop: async () => {
      await stopBackend();
      await stopChild(livekitProcess);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

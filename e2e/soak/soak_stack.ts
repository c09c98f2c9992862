// The stack of the soak: `npm start` itself (its supervisor starts again whatever dies), on a host of its own in a
// network namespace with the camera and the viewer on two more (as a home network), so that the camera's network
// can be cut; without root, all of it on this machine's loopback, and no cut.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { freeTcpPort, freeUdpPort } from '../../scripts/free_port.mjs';
import { canMakeNamespaces, ip, TestNetwork } from '../support/namespaces';
import { stopChild, type MailboxEntry } from '../support/stack';

const root = join(import.meta.dirname, '..', '..');

export interface RoomParticipant {
  identity: string;
  sid: string;
  joinedAtMs: number;
}

export interface SoakStack {
  appUrl: string;
  /** Why the camera's network cannot be cut here; undefined when it can. */
  noCut: string | undefined;
  livekitAnswers(): Promise<boolean>;
  backendAnswers(): Promise<boolean>;
  /** Every participant of every room; null while LiveKit does not answer. */
  participants(): Promise<RoomParticipant[] | null>;
  mailbox(email: string): Promise<MailboxEntry[]>;
  /** A Chromium for a phone of the home (on a host of its own where there are namespaces). */
  phone(role: 'camera' | 'viewer', args: string[]): Promise<Browser>;
  /** The supervised process's id, as the supervisor records it. */
  pid(name: 'livekit' | 'backend'): number;
  /** Takes the camera's host off the network, or puts it back. */
  cameraNetwork(up: boolean): void;
  stop(): Promise<void>;
}

/** Runs the probe where the stack runs and asks it questions, one JSON line each way. */
function probe(command: string[], env: Record<string, string>) {
  const [cmd, ...args] = command;
  const child = spawn(cmd!, args, {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
    cwd: root,
  });
  const waiting = new Map<number, (result: unknown) => void>();
  let next = 0;
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const { id, result } = JSON.parse(line) as { id: number; result: unknown };
    waiting.get(id)?.(result);
    waiting.delete(id);
  });
  return {
    child,
    ask<T>(cmd: string, extra: Record<string, string> = {}): Promise<T> {
      const id = next++;
      return new Promise((resolve) => {
        waiting.set(id, resolve as (result: unknown) => void);
        child.stdin!.write(`${JSON.stringify({ id, cmd, ...extra })}\n`);
      });
    },
  };
}

/** Starts `npm start`'s script and waits for the line that gives the address. */
async function startScript(
  command: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; log: string[] }> {
  const [cmd, ...args] = command;
  const child = spawn(cmd!, args, { env, cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  const log: string[] = [];
  child.stderr!.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    const deadline = setTimeout(
      () => reject(new Error(`npm start did not start:\n${log.join('')}`)),
      300_000,
    );
    createInterface({ input: child.stdout! }).on('line', (line) => {
      log.push(line);
      if (/Orvik is running/.test(line)) {
        clearTimeout(deadline);
        resolve();
      }
    });
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}):\n${log.join('\n')}`)));
  });
  return { child, log };
}

export async function startSoakStack(): Promise<SoakStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvik-soak-'));
  const pid = (name: 'livekit' | 'backend') =>
    Number.parseInt(readFileSync(join(dataDir, `${name}.pid`), 'utf8'), 10);
  const base = { ...process.env, DATA_DIR: dataDir, LIVEKIT_URL: '' };
  const start = [process.execPath, join(root, 'scripts', 'start.mjs')];

  if (!canMakeNamespaces()) {
    const ports = {
      PORT: await freeTcpPort(),
      LIVEKIT_PORT: await freeTcpPort(),
      LIVEKIT_UDP_PORT: await freeUdpPort(),
    };
    const stack = await startScript(start, { ...base, ORVIK_LAN: '0', ...stringify(ports) });
    const appUrl = `http://localhost:${ports.PORT}`;
    const probed = probe([process.execPath, join(import.meta.dirname, 'probe.mjs')], {
      SOAK_DATA_DIR: dataDir,
      SOAK_LIVEKIT_PORT: String(ports.LIVEKIT_PORT),
      SOAK_APP_URL: appUrl,
      SOAK_MAILBOX_URL: appUrl,
    });
    return {
      appUrl,
      noCut: 'it needs root (network namespaces), and this runs without',
      ...questions(probed.ask),
      phone: (_role, args) =>
        chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, ...args] }),
      pid,
      cameraNetwork: () => undefined,
      stop: async () => {
        probed.child.kill();
        await stopChild(stack.child);
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }

  const net = new TestNetwork();
  const subnet = `10.${100 + (parseInt(net.id.slice(0, 2), 16) % 100)}.${parseInt(net.id.slice(2, 4), 16)}`;
  const bridge = net.bridge(`${subnet}.1`);
  const host = (label: string, n: number) => {
    const ns = net.host(label);
    return { ns, address: `${subnet}.${n}`, link: net.onBridge(ns, bridge, `${subnet}.${n}`) };
  };
  const server = host('srv', 2);
  const camera = host('cam', 3);
  const viewer = host('view', 4);
  const appUrl = `https://${server.address}:8080`;
  const stack = await startScript([...net.prefix(server.ns), ...start, '--lan'], {
    ...base,
    ORVIK_LAN: '1',
    LAN_ADDRESS: server.address,
    PUBLIC_URL: appUrl,
  });
  const caFile = join(dataDir, 'ca', 'ca.pem');
  const caPem = readFileSync(caFile, 'utf8');
  const probed = probe([...net.prefix(server.ns), process.execPath, join(import.meta.dirname, 'probe.mjs')], {
    SOAK_DATA_DIR: dataDir,
    SOAK_LIVEKIT_PORT: '7880',
    SOAK_APP_URL: appUrl,
    // The development mailbox answers the stack's own machine: its loopback.
    SOAK_MAILBOX_URL: 'https://127.0.0.1:8080',
    NODE_EXTRA_CA_CERTS: caFile,
  });
  return {
    appUrl,
    noCut: undefined,
    ...questions(probed.ask),
    phone: (role, args) => net.chromium(role === 'camera' ? camera.ns : viewer.ns, { trust: caPem, args }),
    pid,
    cameraNetwork: (up) => ip('-n', camera.ns, 'link', 'set', camera.link, up ? 'up' : 'down'),
    stop: async () => {
      probed.child.kill();
      await stopChild(stack.child);
      await net.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function stringify(values: Record<string, number>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, String(value)]));
}

function questions(ask: <T>(cmd: string, extra?: Record<string, string>) => Promise<T>) {
  return {
    livekitAnswers: async () => (await ask<boolean | null>('livekit')) === true,
    backendAnswers: async () => (await ask<boolean | null>('backend')) === true,
    participants: () => ask<RoomParticipant[] | null>('participants'),
    mailbox: async (email: string) => (await ask<MailboxEntry[] | null>('mailbox', { email })) ?? [],
  };
}

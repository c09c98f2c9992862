// A home network made of network namespaces on a bridge of the test's own: a "server host" that runs the
// stack the way `npm start -- --lan` does (HTTPS under its local authority, the media server's key and secret
// made in its data folder, signalling on the host's loopback and media on its address), "phone hosts" whose
// Chromium reaches it only through the bridge, and a "guest host" on the same network that is no phone of the
// account. Needs root.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { livekitKeys, startLivekit } from '../../scripts/livekit.mjs';
import { ensureBuilt } from '../../server/scripts/run.mjs';
import { stopChild, type MailboxEntry } from './stack';

const root = join(import.meta.dirname, '..', '..');

export function canMakeNamespaces(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('ip', ['netns', 'list'], { stdio: 'ignore' });
    execFileSync('certutil', ['-H'], { stdio: 'ignore' });
  } catch (error) {
    // certutil -H prints its help and exits 1: only a missing binary counts.
    if ((error as { code?: string }).code === 'ENOENT') return false;
  }
  return true;
}

function ip(...args: string[]) {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

export interface HomeNetwork {
  /** The server host's address on the bridge, and the app's address there. */
  serverAddress: string;
  appUrl: string;
  /** The local authority's certificate, made by the server at its first start. */
  caPem: string;
  /** The media server's key and secret, as the stack made them in its data folder. */
  livekit: { apiKey: string; apiSecret: string };
  /** The development mailbox, read as the person at the server would: on its own loopback. */
  mailbox(email: string): Promise<MailboxEntry[]>;
  lastCode(email: string): Promise<string | undefined>;
  /** A Chromium on the next phone host; `trusting` puts the local authority into its certificate store. */
  phone(options: { trusting: boolean; fakeCamera?: string }): Promise<Browser>;
  /**
   * Runs a Node script (an async function body; what it returns is answered as JSON) on the guest host, which
   * trusts the local authority as a household member's phone would, and knows the server's address.
   */
  onGuest<T>(body: string): Promise<T>;
  stop(): Promise<void>;
}

/** Runs an async function body with Node inside a namespace and answers what it returns. */
function nodeIn<T>(ns: string, body: string, env: Record<string, string>): Promise<T> {
  const script = `(async () => { ${body} })().then((v) => process.stdout.write(JSON.stringify(v ?? null)), (e) => { console.error(e); process.exit(1); })`;
  return new Promise((resolve, reject) => {
    execFile(
      'ip',
      ['netns', 'exec', ns, process.execPath, '-e', script],
      { env: { ...process.env, ...env } },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${error.message}\n${stderr}`));
        else resolve(JSON.parse(stdout) as T);
      },
    );
  });
}

function httpsJson(url: string, ca: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request(url, { ca }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        try {
          resolve(JSON.parse(text));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    })
      .on('error', reject)
      .end();
  });
}

/** `phones`: how many phone hosts to make, all before any browser starts (a new host is a network change). */
export async function startHomeNetwork(phones: number): Promise<HomeNetwork> {
  ensureBuilt();
  // Short unique names: interface names have at most 15 characters.
  const id = randomBytes(3).toString('hex');
  const bridge = `obr${id}`;
  const subnet = `10.${100 + (parseInt(id.slice(0, 2), 16) % 100)}.${parseInt(id.slice(2, 4), 16)}`;
  const namespaces: string[] = [];
  const children: ChildProcess[] = [];
  const temp = mkdtempSync(join(tmpdir(), 'orvik-home-network-'));
  let hosts = 0;

  /** A namespace joined to the bridge with the next address; answers its name and address. */
  function host(label: string): { ns: string; address: string } {
    hosts += 1;
    const ns = `orvik-${label}${hosts}-${id}`;
    const address = `${subnet}.${hosts + 1}`;
    const outer = `o${id}${hosts}a`;
    const inner = `o${id}${hosts}b`;
    ip('netns', 'add', ns);
    namespaces.push(ns);
    // IPv4 only: an IPv6 address that appears a moment after the link is up reads to Chromium as a network
    // change, which breaks the page load or the media connection under way.
    for (const conf of ['all', 'default']) {
      execFileSync('ip', ['netns', 'exec', ns, 'sysctl', '-q', '-w', `net.ipv6.conf.${conf}.disable_ipv6=1`]);
    }
    ip('link', 'add', outer, 'type', 'veth', 'peer', 'name', inner);
    ip('link', 'set', inner, 'netns', ns);
    ip('link', 'set', outer, 'master', bridge);
    ip('link', 'set', outer, 'up');
    ip('-n', ns, 'addr', 'add', `${address}/24`, 'dev', inner);
    ip('-n', ns, 'link', 'set', inner, 'up');
    ip('-n', ns, 'link', 'set', 'lo', 'up');
    return { ns, address };
  }

  const stop = async () => {
    for (const child of children.reverse()) await stopChild(child);
    for (const ns of namespaces) {
      try {
        ip('netns', 'del', ns);
      } catch {
        // already gone
      }
    }
    try {
      ip('link', 'del', bridge);
    } catch {
      // already gone
    }
    rmSync(temp, { recursive: true, force: true });
  };

  try {
    // The bridge has an address of its own, so that the test itself can reach the server host.
    ip('link', 'add', bridge, 'type', 'bridge');
    ip('addr', 'add', `${subnet}.1/24`, 'dev', bridge);
    ip('link', 'set', bridge, 'up');
    const server = host('srv');
    const guest = host('guest');
    const phoneHosts = Array.from({ length: phones }, () => host('phone'));
    const inServer = ['ip', 'netns', 'exec', server.ns];

    const dataDir = join(temp, 'data');
    // As `npm start` does: no key or secret given, so the stack makes its own.
    const livekit = livekitKeys(dataDir, {});
    children.push(
      await startLivekit({
        port: 7880,
        udpPort: 7882,
        ...livekit,
        lanAddress: server.address,
        // As `npm start -- --lan` does: the HTTPS backend takes the webhooks on a plain loopback port.
        webhookUrl: 'http://127.0.0.1:8444/v1/livekit/webhook',
        dataDir,
        prefix: inServer,
        stdio: 'ignore',
      }),
    );

    const appUrl = `https://${server.address}:8443`;
    const backend = spawn(
      inServer[0] ?? 'ip',
      [...inServer.slice(1), process.execPath, join(root, 'server', 'dist', 'main.js')],
      {
        env: {
          ...process.env,
          HOST: `127.0.0.1,${server.address}`,
          PORT: '8443',
          PUBLIC_URL: appUrl,
          HTTPS_NAMES: `${server.address},localhost,127.0.0.1`,
          LIVEKIT_PROXY: 'http://127.0.0.1:7880',
          WEBHOOK_PORT: '8444',
          LIVEKIT_URL: appUrl.replace(/^https/, 'wss'),
          LIVEKIT_API_KEY: livekit.apiKey,
          LIVEKIT_API_SECRET: livekit.apiSecret,
          DATA_DIR: dataDir,
          DATABASE_URL: '',
          ORVIK_DEVICE_METADATA_KEY: randomBytes(8).toString('hex'),
          ORVIK_DEV_MAILBOX: '1',
          APP_DIR: join(root, 'app', 'dist'),
          LOG_LEVEL: 'warn',
          ORVIK_AUTH_RATE_LIMIT: '10000',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    children.push(backend);
    let output = '';
    backend.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    backend.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

    // The authority exists once the backend has started; then its HTTPS answers prove it is up.
    let caPem = '';
    const deadline = Date.now() + 20_000;
    for (;;) {
      if (backend.exitCode !== null) throw new Error(`the backend exited:\n${output}`);
      try {
        caPem = readFileSync(join(dataDir, 'ca', 'ca.pem'), 'utf8');
        await httpsJson(`${appUrl}/v1/remote-config`, caPem);
        break;
      } catch {
        if (Date.now() > deadline) throw new Error(`the backend did not start within 20 s:\n${output}`);
        await new Promise((r) => setTimeout(r, 200));
      }
    }

    const caFile = join(temp, 'ca.pem');
    writeFileSync(caFile, caPem);
    const trusted = { NODE_EXTRA_CA_CERTS: caFile };
    const loopbackUrl = `https://127.0.0.1:8443`;
    const mailbox = (email: string) =>
      nodeIn<MailboxEntry[]>(
        server.ns,
        `return (await fetch(${JSON.stringify(`${loopbackUrl}/dev/mailbox/${encodeURIComponent(email)}`)})).json();`,
        trusted,
      );

    const phone = async ({ trusting, fakeCamera }: { trusting: boolean; fakeCamera?: string }) => {
      const next = phoneHosts.shift();
      if (!next) throw new Error(`only ${phones} phone hosts were made`);
      const { ns } = next;
      const home = join(temp, ns);
      const nssdb = join(home, '.pki', 'nssdb');
      mkdirSync(nssdb, { recursive: true });
      execFileSync('certutil', ['-d', `sql:${nssdb}`, '-N', '--empty-password']);
      if (trusting) {
        execFileSync('certutil', ['-d', `sql:${nssdb}`, '-A', '-t', 'C,,', '-n', 'orvik-home', '-i', caFile]);
      }
      // Playwright talks to this Chromium over a pipe, so it can drive a browser on another network.
      const wrapper = join(temp, `${ns}.sh`);
      writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${ns} ${chromiumPath()} "$@"\n`);
      chmodSync(wrapper, 0o755);
      return chromium.launch({
        executablePath: wrapper,
        env: { ...process.env, HOME: home },
        args: [...chromiumArgs, ...(fakeCamera ? [`--use-file-for-fake-video-capture=${fakeCamera}`] : [])],
      });
    };

    return {
      serverAddress: server.address,
      appUrl: `${appUrl}/`,
      caPem,
      livekit,
      mailbox,
      lastCode: async (email) => /\b(\d{6})\b/.exec((await mailbox(email))[0]?.text ?? '')?.[1],
      phone,
      onGuest: (body) => nodeIn(guest.ns, body, trusted),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

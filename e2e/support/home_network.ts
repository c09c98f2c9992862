// A home network made of network namespaces on a bridge of the test's own: a "server host" that runs the
// stack the way `npm start -- --lan` does (HTTPS under its local authority, the media server's key and secret
// made in its data folder, signalling on the host's loopback and media on its address), "phone hosts" whose
// Chromium reaches it only through the bridge, and a "guest host" on the same network that is no phone of the
// account. Needs root.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { livekitKeys, startLivekit } from '../../scripts/livekit.mjs';
import { ensureBuilt } from '../../server/scripts/run.mjs';
import { TestNetwork } from './namespaces';
import type { MailboxEntry } from './stack';

export { canMakeNamespaces } from './namespaces';

const root = join(import.meta.dirname, '..', '..');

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
  const net = new TestNetwork();
  const subnet = `10.${100 + (parseInt(net.id.slice(0, 2), 16) % 100)}.${parseInt(net.id.slice(2, 4), 16)}`;
  let hosts = 0;
  try {
    const bridge = net.bridge(`${subnet}.1`);
    /** A namespace on the bridge with the next address. */
    const onBridge = (label: string) => {
      hosts += 1;
      const ns = net.host(`${label}${hosts}`);
      const address = `${subnet}.${hosts + 1}`;
      net.onBridge(ns, bridge, address);
      return { ns, address };
    };
    const server = onBridge('srv');
    const guest = onBridge('guest');
    const phoneHosts = Array.from({ length: phones }, () => onBridge('phone'));

    const dataDir = join(net.temp, 'data');
    // As `npm start` does: no key or secret given, so the stack makes its own.
    const livekit = livekitKeys(dataDir, {});
    net.own(
      await startLivekit({
        port: 7880,
        udpPort: 7882,
        ...livekit,
        lanAddress: server.address,
        // As `npm start -- --lan` does: the HTTPS backend takes the webhooks on a plain loopback port.
        webhookUrl: 'http://127.0.0.1:8444/v1/livekit/webhook',
        dataDir,
        prefix: net.prefix(server.ns),
        stdio: 'ignore',
      }),
    );

    const appUrl = `https://${server.address}:8443`;
    const [cmd = 'ip', ...args] = net.prefix(server.ns);
    const backend = net.own(
      spawn(cmd, [...args, process.execPath, join(root, 'server', 'dist', 'main.js')], {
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
      }),
    );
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

    const caFile = join(net.temp, 'ca.pem');
    writeFileSync(caFile, caPem);
    const trusted = { NODE_EXTRA_CA_CERTS: caFile };
    const loopbackUrl = `https://127.0.0.1:8443`;
    const mailbox = (email: string) =>
      net.nodeIn<MailboxEntry[]>(
        server.ns,
        `return (await fetch(${JSON.stringify(`${loopbackUrl}/dev/mailbox/${encodeURIComponent(email)}`)})).json();`,
        trusted,
      );

    const phone = async ({ trusting, fakeCamera }: { trusting: boolean; fakeCamera?: string }) => {
      const next = phoneHosts.shift();
      if (!next) throw new Error(`only ${phones} phone hosts were made`);
      return net.chromium(next.ns, {
        ...(trusting ? { trust: caPem } : {}),
        args: fakeCamera ? [`--use-file-for-fake-video-capture=${fakeCamera}`] : [],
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
      onGuest: (body) => net.nodeIn(guest.ns, body, trusted),
      stop: () => net.stop(),
    };
  } catch (error) {
    await net.stop();
    throw error;
  }
}

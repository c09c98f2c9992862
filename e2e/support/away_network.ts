// The stack reachable from the internet, in network namespaces of the test's own, set up as `deploy/` has it:
//
//   "internet" bridge 203.0.113.0/24
//     server host   .10 (cam.orvik.test) and .11 (turn.orvik.test): nginx on 443, the backend, LiveKit
//     home router   .20, NAT for the camera host 192.168.77.2 behind it
//     mobile router .30, NAT for the viewer host 10.77.0.2 behind it, dropping all UDP and every TCP
//                   connection but to port 443, as office and hotel networks do
//     open host     .40, a phone on a network that lets everything through
//
// The phones trust a certificate for the two names from the test's own authority, as they would a public
// authority's. Mail goes to a mail server of the test's (the public stack has no development mailbox). Needs
// root, nginx with its stream module, and nftables.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { findLivekit } from '../../scripts/livekit.mjs';
import { ensureBuilt } from '../../server/scripts/run.mjs';
import { startMailSink, type MailSink } from './mail_sink';
import { canMakeNamespaces, TestNetwork } from './namespaces';
import {
  freshSecrets,
  readFileSafe,
  render,
  spawnNginx,
  streamModule,
  unitEnvironment,
  until,
  writeSettings,
} from './public_server';

const root = join(import.meta.dirname, '..', '..');

export const names = { app: 'cam.orvik.test', turn: 'turn.orvik.test' };
const address = { bridge: '203.0.113.1', app: '203.0.113.10', turn: '203.0.113.11' };

export function canMakeAwayNetwork(): boolean {
  const has = (file: string) => existsSync(file);
  return canMakeNamespaces() && has('/usr/sbin/nginx') && has(streamModule) && has('/usr/sbin/nft');
}

export interface AwayNetwork extends Pick<MailSink, 'mailbox' | 'lastCode'> {
  appUrl: string;
  /** A Chromium on the camera host, behind the home router's NAT. */
  camera(args: string[]): Promise<Browser>;
  /** A Chromium on the viewer host, behind the mobile router's NAT and firewall. */
  viewer(args?: string[]): Promise<Browser>;
  /** A Chromium on the open host, on the internet itself. */
  openPhone(args?: string[]): Promise<Browser>;
  /** The mobile router drops TCP to port 443 of the TURN server's address as well. */
  closeTurnToViewer(): void;
  /** The backend's admin command `remote-config`, as the operator runs it. */
  remoteConfig(args: string[]): string;
  stop(): Promise<void>;
}

export async function startAwayNetwork(): Promise<AwayNetwork> {
  ensureBuilt();
  const net = new TestNetwork();
  let mail: MailSink | undefined;
  try {
    const internet = net.bridge(address.bridge);
    const server = net.host('srv');
    const serverLink = net.onBridge(server, internet, address.app);
    net.run(server, 'ip', 'addr', 'add', `${address.turn}/24`, 'dev', serverLink);

    /** A router on the internet with a device behind it; answers the device's host and the router's. */
    const behindNat = (label: string, wan: string, lan: string, rules: string) => {
      const router = net.host(`${label}r`);
      const device = net.host(label);
      const wanLink = net.onBridge(router, internet, wan);
      const [lanLink] = net.join(router, `${lan}.1`, device, `${lan}.2`);
      net.run(device, 'ip', 'route', 'add', 'default', 'via', `${lan}.1`);
      net.run(router, 'sysctl', '-q', '-w', 'net.ipv4.ip_forward=1');
      const ruleset = join(net.temp, `${label}.nft`);
      writeFileSync(
        ruleset,
        [
          'table ip nat {',
          `  chain post { type nat hook postrouting priority 100; oifname "${wanLink}" masquerade; }`,
          '}',
          'table inet filter {',
          `  chain forwarding { type filter hook forward priority 0; policy accept; ${rules.replaceAll('LAN', lanLink!)} }`,
          '}',
          '',
        ].join('\n'),
      );
      net.run(router, 'nft', '-f', ruleset);
      return { router, device };
    };
    const home = behindNat('cam', '203.0.113.20', '192.168.77', '');
    const mobile = behindNat(
      'view',
      '203.0.113.30',
      '10.77.0',
      'ct state established,related accept; iifname "LAN" tcp dport 443 accept; iifname "LAN" drop;',
    );
    const open = net.host('open');
    net.onBridge(open, internet, '203.0.113.40');
    for (const phone of [home.device, mobile.device, open]) {
      net.names(phone, { [names.app]: address.app, [names.turn]: address.turn });
    }

    // The certificate for both names, from the test's own authority.
    const tls = join(net.temp, 'tls');
    const { ensureLanCertificates } = (await import(
      join(root, 'server', 'dist', 'lan', 'certificates.js')
    )) as typeof import('../../server/src/lan/certificates');
    const { caPem } = await ensureLanCertificates(tls, [names.app, names.turn]);

    mail = await startMailSink(address.bridge);
    const mailUrl = mail.url;
    // The operator's settings file, as deploy/orvik.env.example has it.
    const dataDir = join(net.temp, 'data');
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const secrets = freshSecrets();
    const settings: Record<string, string> = {
      PUBLIC_URL: `https://${names.app}`,
      TURN_DOMAIN: names.turn,
      TLS_CERT_FILE: join(tls, 'server.pem'),
      TLS_KEY_FILE: join(tls, 'server-key.pem'),
      LIVEKIT_NODE_IP: address.app,
      SMTP_URL: mailUrl,
      MAIL_FROM: 'Orvik <orvik@orvik.test>',
      ...secrets,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
    };
    const settingsFile = join(net.temp, 'orvik.env');
    writeSettings(settingsFile, settings);

    // LiveKit, with the configuration the recipe renders.
    const livekitConfig = join(net.temp, 'livekit.yaml');
    writeFileSync(livekitConfig, render('livekit', settingsFile), { mode: 0o600 });
    const bin = findLivekit();
    if (!bin) throw new Error('livekit-server is missing: run `node scripts/setup.mjs` first');
    let output = '';
    const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-8000));
    const [prefixCmd = 'ip', ...prefixArgs] = net.prefix(server);
    const livekit = net.own(
      spawn(prefixCmd, [...prefixArgs, bin, '--config', livekitConfig], {
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
    livekit.stdout?.on('data', keep);
    livekit.stderr?.on('data', keep);
    await until(
      'LiveKit',
      livekit,
      () => net.nodeIn<boolean>(server, `return (await fetch('http://127.0.0.1:7880/')).ok;`),
      () => output,
    );

    // The backend, as its systemd unit runs it.
    const unit = unitEnvironment('orvik-backend.service');
    const backendEnv: Record<string, string> = { ...process.env, ...settings, ...unit.set } as Record<
      string,
      string
    >;
    for (const name of unit.unset) delete backendEnv[name];
    // The built app and the detector model where this checkout and this machine's setup keep them.
    backendEnv.APP_DIR = join(root, 'app', 'dist');
    backendEnv.XDG_CACHE_HOME = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
    backendEnv.LOG_LEVEL = 'warn';
    const backend = net.own(
      spawn(prefixCmd, [...prefixArgs, process.execPath, join(root, 'server', 'dist', 'main.js')], {
        env: backendEnv,
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
    backend.stdout?.on('data', keep);
    backend.stderr?.on('data', keep);
    await until(
      'the backend',
      backend,
      () => net.nodeIn<boolean>(server, `return (await fetch('http://127.0.0.1:8080/v1/health')).ok;`),
      () => output,
    );

    // nginx in front, with the stream and site files the recipe renders.
    const nginx = spawnNginx(net, server, settingsFile);
    nginx.child.stdout?.on('data', keep);
    nginx.child.stderr?.on('data', keep);
    const caFile = join(net.temp, 'ca.pem');
    writeFileSync(caFile, caPem);
    await until(
      'nginx',
      nginx.child,
      () =>
        net.nodeIn<boolean>(open, `return (await fetch('https://${names.app}/v1/health')).ok;`, {
          NODE_EXTRA_CA_CERTS: caFile,
        }),
      () => output + readFileSafe(nginx.errorLog),
    );

    const sink = mail;
    return {
      appUrl: `https://${names.app}/`,
      mailbox: sink.mailbox,
      lastCode: sink.lastCode,
      camera: (args) => net.chromium(home.device, { trust: caPem, args }),
      viewer: (args = []) => net.chromium(mobile.device, { trust: caPem, args }),
      openPhone: (args = []) => net.chromium(open, { trust: caPem, args }),
      closeTurnToViewer: () =>
        net.run(
          mobile.router,
          'nft',
          'insert',
          'rule',
          'inet',
          'filter',
          'forwarding',
          'ip',
          'daddr',
          address.turn,
          'tcp',
          'dport',
          '443',
          'drop',
        ),
      remoteConfig: (args) =>
        execFileSync(process.execPath, [join(root, 'server', 'dist', 'cli', 'remote_config.js'), ...args], {
          encoding: 'utf8',
          env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
        }),
      stop: async () => {
        await net.stop();
        await sink.stop();
      },
    };
  } catch (error) {
    await net.stop();
    await mail?.stop();
    throw error;
  }
}

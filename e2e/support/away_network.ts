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
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { findLivekit } from '../../scripts/livekit.mjs';
import { ensureBuilt } from '../../server/scripts/run.mjs';
import { startMailSink, type MailSink } from './mail_sink';
import { canMakeNamespaces, TestNetwork } from './namespaces';

const root = join(import.meta.dirname, '..', '..');
const streamModule = '/usr/lib/nginx/modules/ngx_stream_module.so';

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

/** `Environment=` and `UnsetEnvironment=` of a systemd unit of `deploy/`, as the unit gives them to its program. */
function unitEnvironment(unit: string): { set: Record<string, string>; unset: string[] } {
  const text = readFileSync(join(root, 'deploy', 'systemd', unit), 'utf8');
  const set: Record<string, string> = {};
  const unset: string[] = [];
  for (const line of text.split('\n')) {
    const [, key, value = ''] = /^(Environment|UnsetEnvironment)=(.*)$/.exec(line) ?? [];
    if (key === 'Environment') {
      for (const pair of value.split(/\s+/).filter(Boolean)) {
        const at = pair.indexOf('=');
        set[pair.slice(0, at)] = pair.slice(at + 1);
      }
    } else if (key === 'UnsetEnvironment') {
      unset.push(...value.split(/\s+/).filter(Boolean));
    }
  }
  return { set, unset };
}

function render(what: string, settingsFile: string): string {
  return execFileSync(process.execPath, [join(root, 'deploy', 'render.mjs'), what, settingsFile], {
    encoding: 'utf8',
  });
}

/** Waits until a probe inside the server host says yes, while the process it waits for runs. */
async function until(
  what: string,
  child: ChildProcess,
  probe: () => Promise<boolean>,
  output: () => string,
): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await probe().catch(() => false))) {
    if (child.exitCode !== null) throw new Error(`${what} exited with code ${child.exitCode}:\n${output()}`);
    if (Date.now() > deadline) throw new Error(`${what} did not start within 30 s:\n${output()}`);
    await new Promise((r) => setTimeout(r, 250));
  }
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
    const secrets = Object.fromEntries(
      render('secrets', '-')
        .trim()
        .split('\n')
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
    ) as Record<string, string>;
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
    writeFileSync(
      settingsFile,
      Object.entries(settings)
        .map(([k, v]) => `${k}=${v}`)
        .join('\n') + '\n',
      {
        mode: 0o600,
      },
    );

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

    // nginx in front, with the stream and site files the recipe renders, in a test configuration of its own.
    const nginxDir = join(net.temp, 'nginx');
    mkdirSync(join(nginxDir, 'tmp'), { recursive: true });
    writeFileSync(join(nginxDir, 'orvik-stream.conf'), render('nginx-stream', settingsFile));
    writeFileSync(join(nginxDir, 'orvik-site.conf'), render('nginx-site', settingsFile));
    writeFileSync(
      join(nginxDir, 'nginx.conf'),
      [
        `load_module ${streamModule};`,
        'user root;',
        'worker_processes 1;',
        'daemon off;',
        `pid ${join(nginxDir, 'nginx.pid')};`,
        `error_log ${join(nginxDir, 'error.log')} warn;`,
        'events {}',
        `include ${join(nginxDir, 'orvik-stream.conf')};`,
        'http {',
        '  access_log off;',
        `  client_body_temp_path ${join(nginxDir, 'tmp')};`,
        `  proxy_temp_path ${join(nginxDir, 'tmp')};`,
        `  include ${join(nginxDir, 'orvik-site.conf')};`,
        '}',
        '',
      ].join('\n'),
    );
    const nginx = net.own(
      spawn(
        prefixCmd,
        [...prefixArgs, '/usr/sbin/nginx', '-p', nginxDir, '-c', join(nginxDir, 'nginx.conf')],
        {
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      ),
    );
    nginx.stdout?.on('data', keep);
    nginx.stderr?.on('data', keep);
    const caFile = join(net.temp, 'ca.pem');
    writeFileSync(caFile, caPem);
    await until(
      'nginx',
      nginx,
      () =>
        net.nodeIn<boolean>(open, `return (await fetch('https://${names.app}/v1/health')).ok;`, {
          NODE_EXTRA_CA_CERTS: caFile,
        }),
      () => output + readFileSyncSafe(join(nginxDir, 'error.log')),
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

function readFileSyncSafe(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

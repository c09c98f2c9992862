// Many homes on one service, in network namespaces of the test's own, set up as `deploy/` has it for a cluster on
// one machine: on the server host (198.51.100.10 for the app, .11 for TURN) two LiveKit nodes sharing Debian's
// redis-server (loopback, with a password), two backend processes over one PostgreSQL, and nginx in front as the
// one address, spreading the signalling over the nodes and the API over the backends; the nodes' webhooks and
// the backends' calls to LiveKit's API go through nginx's loopback listener. Two phones sit on the "internet"
// bridge beside it (.20 and .30), with no NAT between: how media crosses NATs is the away-from-home test's.
//
// nginx runs one worker process, whose round robin hands the first WebSocket of the signalling to node 1 and the
// next one to node 2. Needs root, nginx with its stream module, Redis and PostgreSQL.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { clusterSettings, type NodePorts } from '../../scripts/cluster.mjs';
import { findLivekit } from '../../scripts/livekit.mjs';
import { findPostgres, startThrowAwayPostgres } from '../../scripts/postgres.mjs';
import { findRedis, startThrowAwayRedis } from '../../scripts/redis.mjs';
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
const address = { bridge: '198.51.100.1', app: '198.51.100.10', turn: '198.51.100.11' };
const nodeAddresses = ['127.0.0.1:7880', '127.0.0.1:7890'];
const backendPorts = [8080, 8081];

export function canMakeClusterNetwork(): boolean {
  return (
    canMakeNamespaces() &&
    [streamModule, '/usr/sbin/nginx'].every((file) => existsSync(file)) &&
    findRedis() !== undefined &&
    findPostgres() !== undefined &&
    findLivekit() !== undefined
  );
}

export interface ClusterNode {
  ports: NodePorts;
  /** Established WebSockets of the signalling on this node (from nginx, which passes every one on). */
  signallingConnections(): number;
  /** Kills the node at once, as a machine that loses power: it tells no one. */
  kill(): Promise<void>;
  /** Starts a killed node again, as its unit does. */
  start(): Promise<void>;
}

export interface ClusterNetwork extends Pick<MailSink, 'mailbox' | 'lastCode'> {
  appUrl: string;
  nodes: ClusterNode[];
  /** A Chromium on a phone host of its own on the bridge. */
  phone(label: 'camera' | 'viewer', args?: string[]): Promise<Browser>;
  /** The backend's admin command `remote-config`, as the operator runs it on the server. */
  remoteConfig(args: string[]): string;
  stop(): Promise<void>;
}

export async function startClusterNetwork(): Promise<ClusterNetwork> {
  ensureBuilt();
  const net = new TestNetwork();
  let mail: MailSink | undefined;
  // PostgreSQL and Redis are ended from inside the server host, before it goes.
  const closers: (() => unknown)[] = [];
  const stopAll = async () => {
    for (const close of closers.reverse()) await close();
    await net.stop();
  };
  try {
    const internet = net.bridge(address.bridge);
    const server = net.host('srv');
    const serverLink = net.onBridge(server, internet, address.app);
    net.run(server, 'ip', 'addr', 'add', `${address.turn}/24`, 'dev', serverLink);
    const phones = { camera: net.host('cam'), viewer: net.host('view') };
    net.onBridge(phones.camera, internet, '198.51.100.20');
    net.onBridge(phones.viewer, internet, '198.51.100.30');
    for (const phone of Object.values(phones))
      net.names(phone, { [names.app]: address.app, [names.turn]: address.turn });

    const tls = join(net.temp, 'tls');
    const { ensureLanCertificates } = (await import(
      join(root, 'server', 'dist', 'lan', 'certificates.js')
    )) as typeof import('../../server/src/lan/certificates');
    const { caPem } = await ensureLanCertificates(tls, [names.app, names.turn]);
    mail = await startMailSink(address.bridge);

    const prefix = net.prefix(server);
    const postgres = await startThrowAwayPostgres({ prefix });
    closers.push(() => postgres.stop());

    // The operator's settings file, as deploy/orvik.env.example has it for many homes.
    const dataDir = join(net.temp, 'data');
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const settings: Record<string, string> = {
      PUBLIC_URL: `https://${names.app}`,
      TURN_DOMAIN: names.turn,
      TLS_CERT_FILE: join(tls, 'server.pem'),
      TLS_KEY_FILE: join(tls, 'server-key.pem'),
      LIVEKIT_NODE_IP: address.app,
      SMTP_URL: mail.url,
      MAIL_FROM: 'Orvik <orvik@orvik.test>',
      ...freshSecrets('--cluster'),
      DATA_DIR: dataDir,
      DATABASE_URL: postgres.url,
      LIVEKIT_NODES: nodeAddresses.join(','),
      ORVIK_BACKENDS: backendPorts.map((port) => `127.0.0.1:${port}`).join(','),
    };
    const settingsFile = join(net.temp, 'orvik.env');
    writeSettings(settingsFile, settings);
    const cluster = clusterSettings(settings);
    if (!cluster?.redis)
      throw new Error(`the cluster's settings are refused: ${cluster?.problems.join('; ')}`);

    let output = '';
    const keep = (child: ChildProcess) => {
      const add = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-8000));
      child.stdout?.on('data', add);
      child.stderr?.on('data', add);
      return child;
    };
    const [prefixCmd = 'ip', ...prefixArgs] = prefix;

    // Debian's redis-server with what the recipe adds to its configuration.
    const redis = await startThrowAwayRedis({
      prefix,
      port: cluster.redis.port,
      password: cluster.redis.password,
      settings: render('redis', settingsFile),
    });
    closers.push(() => redis.stop());

    // The nodes, each with the configuration the recipe renders for it, as its unit starts it.
    const bin = findLivekit();
    if (!bin) throw new Error('livekit-server is missing: run `node scripts/setup.mjs` first');
    const nodes: ClusterNode[] = [];
    for (const [i, node] of cluster.nodes.entries()) {
      const config = join(net.temp, `livekit-${i + 1}.yaml`);
      writeFileSync(config, render('livekit', String(i + 1), settingsFile), { mode: 0o600 });
      const start = async () => {
        const child = keep(
          net.own(
            spawn(prefixCmd, [...prefixArgs, bin, '--config', config], { stdio: ['ignore', 'pipe', 'pipe'] }),
          ),
        );
        await until(
          `LiveKit node ${i + 1}`,
          child,
          () =>
            net.nodeIn<boolean>(
              server,
              `return (await fetch('http://127.0.0.1:${node.ports.signalling}/')).ok;`,
            ),
          () => output,
        );
        return child;
      };
      let child = await start();
      nodes.push({
        ports: node.ports,
        signallingConnections: () =>
          net
            .run(server, 'ss', '-Htn', 'state', 'established', `( sport = :${node.ports.signalling} )`)
            .split('\n')
            .filter(Boolean).length,
        kill: () =>
          new Promise((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGKILL');
          }),
        start: async () => {
          child = await start();
        },
      });
    }

    // The backend processes, as their template unit runs them, started together as systemd would.
    await Promise.all(
      backendPorts.map(async (port) => {
        const unit = unitEnvironment('orvik-backend@.service', String(port));
        const env = { ...process.env, ...settings, ...unit.set } as Record<string, string>;
        for (const name of unit.unset) delete env[name];
        env.APP_DIR = join(root, 'app', 'dist');
        env.XDG_CACHE_HOME = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
        env.LOG_LEVEL = 'warn';
        const child = keep(
          net.own(
            spawn(prefixCmd, [...prefixArgs, process.execPath, join(root, 'server', 'dist', 'main.js')], {
              env,
              stdio: ['ignore', 'pipe', 'pipe'],
            }),
          ),
        );
        await until(
          `the backend on port ${port}`,
          child,
          () => net.nodeIn<boolean>(server, `return (await fetch('http://127.0.0.1:${port}/v1/health')).ok;`),
          () => output,
        );
      }),
    );

    const nginx = spawnNginx(net, server, settingsFile);
    keep(nginx.child);
    const caFile = join(net.temp, 'ca.pem');
    writeFileSync(caFile, caPem);
    await until(
      'nginx',
      nginx.child,
      () =>
        net.nodeIn<boolean>(phones.camera, `return (await fetch('https://${names.app}/v1/health')).ok;`, {
          NODE_EXTRA_CA_CERTS: caFile,
        }),
      () => output + readFileSafe(nginx.errorLog),
    );

    const sink = mail;
    return {
      appUrl: `https://${names.app}/`,
      mailbox: sink.mailbox,
      lastCode: sink.lastCode,
      nodes,
      phone: (label, args = []) => net.chromium(phones[label], { trust: caPem, args }),
      remoteConfig: (args) =>
        execFileSync(
          prefixCmd,
          [...prefixArgs, process.execPath, join(root, 'server', 'dist', 'cli', 'remote_config.js'), ...args],
          { encoding: 'utf8', env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: postgres.url } },
        ),
      stop: async () => {
        await stopAll();
        await sink.stop();
      },
    };
  } catch (error) {
    await stopAll();
    await mail?.stop();
    throw error;
  }
}

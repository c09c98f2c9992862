// The LiveKit media server: which version we run, where its binary lives, and how to start it.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { delimiter, join, sep } from 'node:path';
import { runQuiet } from './progress.mjs';

export const LIVEKIT_VERSION = 'v1.13.5';
export const LIVEKIT_MODULE = 'github.com/livekit/livekit-server';

/** The cached build for our pinned version, outside the clone so fresh clones on this machine share it. */
export function livekitCacheDir() {
  const cache = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(cache, 'orvik', `livekit-server-${LIVEKIT_VERSION}`);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** `livekit-server` from PATH when there is one, else our cached build; undefined when neither exists. */
export function findLivekit() {
  const fromPath = onPath('livekit-server');
  if (fromPath) return fromPath;
  const cached = join(livekitCacheDir(), 'livekit-server');
  return existsSync(cached) ? cached : undefined;
}

/** Builds the pinned version with the machine's Go from the module proxy into the cache. */
export async function buildLivekit() {
  const go = onPath('go');
  if (!go) {
    throw new Error(
      'livekit-server is not on PATH and Go is not installed to build it. Install Go, or put a livekit-server ' +
        `${LIVEKIT_VERSION} binary on PATH (see the README).`,
    );
  }
  const dir = livekitCacheDir();
  await runQuiet(go, ['install', `${LIVEKIT_MODULE}/cmd/server@${LIVEKIT_VERSION}`], {
    env: { ...process.env, GOBIN: dir, CGO_ENABLED: '0' },
  });
  // `go install` names the binary after its package folder, "server".
  renameSync(join(dir, 'server'), join(dir, 'livekit-server'));
  return join(dir, 'livekit-server');
}

/**
 * The configuration for one server: signalling on loopback only (phones reach it through the backend's `/rtc`
 * pass-through, over HTTPS), one fixed UDP port for media.
 *
 * At home (`away` absent) there is no TCP fallback and no public STUN, and media listens only on the address
 * that candidates name: every host candidate is advertised as `node_ip` and the ICE agent keeps one candidate per
 * advertised address, so with a loopback media socket beside the LAN one it often kept the loopback one, whose
 * answers to phones (sent from 127.0.0.1) never leave the machine. A browser on the machine itself reaches the
 * LAN address as well.
 *
 * Reachable from the internet (`away`), media also goes over ICE/TCP, and through the embedded TURN server: over
 * UDP, and over TLS for networks that let only TCP to port 443 out (LiveKit names it to clients as
 * `turns:<domain>:443`, so something on 443 must pass TLS for that name on to `turnTlsPort`). The external
 * address is `nodeIp`, or LiveKit's own discovery when absent.
 *
 * With `redis` it is one node of a cluster (LiveKit's multi-node mode): a room lives on one node, and a
 * participant whose signalling reaches another node is relayed to it through Redis. `bindAddress` is where its
 * signalling and API listen: loopback, or a private address that nginx on another machine reaches.
 */
export function livekitConfig({
  port,
  udpPort,
  apiKey,
  apiSecret,
  lanAddress,
  webhookUrl,
  away,
  redis,
  bindAddress = '127.0.0.1',
}) {
  const mediaAddress = lanAddress ?? '127.0.0.1';
  // Its room events, signed with the key, go to the backend: which cameras are in their rooms.
  const webhook = webhookUrl
    ? ['webhook:', `  api_key: ${JSON.stringify(apiKey)}`, '  urls:', `    - ${JSON.stringify(webhookUrl)}`]
    : [];
  const rtc = away
    ? [
        `  tcp_port: ${away.tcpPort}`,
        ...(away.nodeIp
          ? [`  node_ip: ${away.nodeIp}`, '  use_external_ip: false']
          : ['  use_external_ip: true']),
        'turn:',
        '  enabled: true',
        `  domain: ${JSON.stringify(away.turnDomain)}`,
        `  tls_port: ${away.turnTlsPort}`,
        `  udp_port: ${away.turnUdpPort}`,
        `  cert_file: ${JSON.stringify(away.certFile)}`,
        `  key_file: ${JSON.stringify(away.keyFile)}`,
      ]
    : [
        '  tcp_port: 0',
        // The address browsers are told to send media to.
        `  node_ip: ${mediaAddress}`,
        '  use_external_ip: false',
        `  enable_loopback_candidate: ${!lanAddress}`,
        `  ips: { includes: ${JSON.stringify([`${mediaAddress}/32`])} }`,
        '  stun_servers: ["127.0.0.1:3478"]',
      ];
  // A node of a cluster: its rooms, participants and messages are shared with the other nodes through Redis.
  // A room's participants are asked of the room's node itself: Redis's copy outlives a node that was lost, and
  // would go on listing its cameras as present; a lost node's room answers "unavailable" instead.
  const shared = redis
    ? [
        'redis:',
        `  address: ${JSON.stringify(redis.address)}`,
        ...(redis.username ? [`  username: ${JSON.stringify(redis.username)}`] : []),
        `  password: ${JSON.stringify(redis.password)}`,
        ...(redis.db ? [`  db: ${redis.db}`] : []),
        ...(redis.tls ? ['  use_tls: true'] : []),
        'api:',
        '  enable_psrpc_for_get_list_participants: true',
      ]
    : [];
  return [
    `port: ${port}`,
    `bind_addresses: [${JSON.stringify(bindAddress)}]`,
    'rtc:',
    `  udp_port: ${udpPort}`,
    ...rtc,
    'keys:',
    `  ${JSON.stringify(apiKey)}: ${JSON.stringify(apiSecret)}`,
    ...webhook,
    ...shared,
    'logging:',
    '  level: warn',
  ].join('\n');
}

/** Where a server's configuration file goes in its folder. */
export function livekitConfigFile(dir) {
  return join(dir, 'livekit.yaml');
}

/**
 * How a server is ended. A first signal makes it wait for every participant to leave (checked every 5 s: a stop
 * with a camera in its room took 15 s); a second one, 200 ms later (Go drops a signal that comes while the first
 * is still unread), ends it at once; SIGKILL after 5 s if even that hangs.
 */
export const livekitStopSignals = [
  ['SIGTERM', 0],
  ['SIGTERM', 200],
  ['SIGKILL', 5000],
];

/** Whether a command line is our `livekit-server` run with the configuration of the folder `dir`. */
export function isOurLivekit(commandLine, dir) {
  // As it was started: the binary (whose path may hold spaces), then `--config` and the file.
  const tail = `livekit-server --config ${livekitConfigFile(dir)}`;
  return commandLine === tail || commandLine.endsWith(`${sep}${tail}`);
}

/** Writes the configuration, which holds the API secret, where only the owner can read it. */
function writeConfig(dir, config) {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = livekitConfigFile(dir);
  writeFileSync(file, config + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return file;
}

/** Whether the server answers on its signalling port, asked from where it runs (`prefix`: a namespace). */
function answers(port, prefix) {
  const probe = `fetch('http://127.0.0.1:${port}/').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))`;
  if (prefix.length === 0) {
    return fetch(`http://127.0.0.1:${port}/`).then(
      (res) => res.ok,
      () => false,
    );
  }
  const [cmd, ...args] = [...prefix, process.execPath, '-e', probe];
  return new Promise((resolve) => execFile(cmd, args, (error) => resolve(!error)));
}

/**
 * Starts a server with its configuration in `dataDir/livekit.yaml` (mode 0600; the API secret never goes on
 * its command line, which every local user can read) and resolves once it answers on its signalling port.
 * Without `dataDir` the file goes into a private temporary folder that is removed when the server ends.
 * `prefix` runs it through another command (a test's network namespace). The caller ends it with `child.kill()`;
 * `signal` aborting while it starts ends it and fails the start.
 */
export async function startLivekit({
  signal,
  port,
  udpPort,
  apiKey,
  apiSecret,
  lanAddress,
  webhookUrl,
  away,
  redis,
  dataDir,
  prefix = [],
  stdio = 'inherit',
}) {
  const bin = findLivekit();
  if (!bin) throw new Error('livekit-server is missing: run `node scripts/setup.mjs` first');
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'orvik-livekit-'));
  const file = writeConfig(
    dir,
    livekitConfig({ port, udpPort, apiKey, apiSecret, lanAddress, webhookUrl, away, redis }),
  );
  const [cmd, ...args] = [...prefix, bin, '--config', file];
  const child = spawn(cmd, args, { stdio: ['ignore', stdio, stdio] });
  if (!dataDir) child.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (signal?.aborted) {
      child.kill('SIGKILL');
      throw new Error('livekit-server was stopped while it started');
    }
    if (child.exitCode !== null) throw new Error(`livekit-server exited with code ${child.exitCode}`);
    if (await answers(port, prefix)) return child;
    if (Date.now() > deadline) {
      child.kill();
      throw new Error('livekit-server did not start within 20 s');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Secrets that copies of this repository once shared: never accepted as a machine's own. */
export const sharedDevelopmentSecrets = ['orvik-local-development-secret-0001', 'secret'];

function parseKeyLine(text, file) {
  const line = text.trim();
  const at = line.indexOf(': ');
  if (at <= 0 || line.includes('\n')) throw new Error(`${file} should hold one line "key: secret"`);
  return { apiKey: line.slice(0, at), apiSecret: line.slice(at + 2) };
}

/**
 * The media server's API key and secret: LIVEKIT_API_KEY and LIVEKIT_API_SECRET when set, else a pair made on
 * the first start and kept in `dataDir/livekit_keys` (mode 0600, one line "key: secret"), so that no two
 * machines share a secret. The values are never printed.
 */
export function livekitKeys(dataDir, env = process.env) {
  const apiKey = env.LIVEKIT_API_KEY?.trim();
  const apiSecret = env.LIVEKIT_API_SECRET?.trim();
  if (apiKey || apiSecret) {
    if (!apiKey || !apiSecret) {
      throw new Error(
        'set both LIVEKIT_API_KEY and LIVEKIT_API_SECRET, or neither (a pair is then made and kept)',
      );
    }
    if (sharedDevelopmentSecrets.includes(apiSecret)) {
      throw new Error(
        'LIVEKIT_API_SECRET is a development secret that every copy of Orvik once shared: remove it (from ' +
          'config/local.env or the environment) and a secret of this machine is made, or set one of your own',
      );
    }
    if (apiSecret.length < 32) throw new Error('LIVEKIT_API_SECRET must have at least 32 characters');
    return { apiKey, apiSecret };
  }
  const file = join(dataDir, 'livekit_keys');
  try {
    return parseKeyLine(readFileSync(file, 'utf8'), file);
  } catch (error) {
    if (error.code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const made = {
    apiKey: `API${randomBytes(9).toString('base64url')}`,
    apiSecret: randomBytes(36).toString('base64url'),
  };
  // 'wx' fails if another start made the file in the meantime; then theirs is the one.
  try {
    writeFileSync(file, `${made.apiKey}: ${made.apiSecret}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if (error.code === 'EEXIST') return parseKeyLine(readFileSync(file, 'utf8'), file);
    throw error;
  }
  chmodSync(file, 0o600);
  return made;
}

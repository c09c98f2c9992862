// The LiveKit media server: which version we run, where its binary lives, and how to start it on loopback.
import { spawn } from 'node:child_process';
import { existsSync, renameSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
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
 * The configuration for one server on loopback, and on a home network's address when one is given: one fixed
 * UDP port, no TCP fallback, no public STUN. Signalling listens on both addresses, media only on the one that
 * candidates name: every host candidate is advertised as `node_ip` and the ICE agent keeps one candidate per
 * advertised address, so with a loopback media socket beside the LAN one it often kept the loopback one, whose
 * answers to phones (sent from 127.0.0.1) never leave the machine. A browser on the machine itself reaches the LAN
 * address as well.
 */
export function livekitConfig({ port, udpPort, apiKey, apiSecret, lanAddress }) {
  const mediaAddress = lanAddress ?? '127.0.0.1';
  return [
    `port: ${port}`,
    `bind_addresses: ${JSON.stringify(lanAddress ? ['127.0.0.1', lanAddress] : ['127.0.0.1'])}`,
    'rtc:',
    `  udp_port: ${udpPort}`,
    '  tcp_port: 0',
    // The address browsers are told to send media to.
    `  node_ip: ${mediaAddress}`,
    '  use_external_ip: false',
    `  enable_loopback_candidate: ${!lanAddress}`,
    `  ips: { includes: ${JSON.stringify([`${mediaAddress}/32`])} }`,
    '  stun_servers: ["127.0.0.1:3478"]',
    'keys:',
    `  ${JSON.stringify(apiKey)}: ${JSON.stringify(apiSecret)}`,
    'logging:',
    '  level: warn',
  ].join('\n');
}

/**
 * Starts a development-mode server on loopback (and `lanAddress`) and resolves once it answers on its HTTP
 * port. `prefix` runs it through another command (a test's network namespace). The caller ends it with
 * `child.kill()`.
 */
export async function startLivekit({
  port,
  udpPort,
  apiKey,
  apiSecret,
  lanAddress,
  prefix = [],
  stdio = 'inherit',
}) {
  const bin = findLivekit();
  if (!bin) throw new Error('livekit-server is missing: run `node scripts/setup.mjs` first');
  const config = livekitConfig({ port, udpPort, apiKey, apiSecret, lanAddress });
  const [cmd, ...args] = [...prefix, bin, '--dev', '--config-body', config];
  const child = spawn(cmd, args, { stdio: ['ignore', stdio, stdio] });
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`livekit-server exited with code ${child.exitCode}`);
    try {
      const res = await fetch(`http://${lanAddress ?? '127.0.0.1'}:${port}/`);
      if (res.ok) return child;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new Error('livekit-server did not start within 20 s');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

// Many homes on one service: LiveKit nodes sharing one Redis, backend processes side by side over one
// PostgreSQL, nginx in front. What the cluster needs from the environment (deploy/'s settings file), and what it
// refuses. Shared by `deploy/render.mjs` and the cluster's test, so both derive the same addresses and ports.
import { isIP } from 'node:net';

/**
 * A node's ports follow from its signalling port `p`, LiveKit's own layout: ICE over TCP on p+1, UDP media on
 * p+2, and its TURN server over UDP on p+3 and over TLS on p+4. Nodes on one machine are 10 apart.
 */
export function nodePorts(port) {
  return { signalling: port, tcp: port + 1, udp: port + 2, turnUdp: port + 3, turnTls: port + 4 };
}

const nodePortSpan = 5;

/** nginx's loopback listener for the nodes' webhooks and the backends' calls to LiveKit's API (as the backend unit names it). */
export const clusterInternalPort = 7870;

/** Loopback and private addresses: Redis never listens where the internet reaches it. */
export function isPrivateAddress(address) {
  if (isIP(address) === 4) {
    const [a, b] = address.split('.').map(Number);
    return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  if (isIP(address) === 6) {
    const lower = address.toLowerCase();
    return lower === '::1' || /^f[cd][0-9a-f]{2}:/.test(lower);
  }
  return false;
}

/** `host:port, host:port, …` as a list; problems go to `problems` under `name`. */
function addresses(value, name, problems) {
  const list = [];
  for (const item of value
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)) {
    const match = /^(\[[0-9a-fA-F:]+\]|[^:[\]]+):(\d+)$/.exec(item);
    const host = match?.[1].replace(/^\[|\]$/g, '');
    const port = Number(match?.[2]);
    if (!match || !isIP(host) || !Number.isInteger(port) || port < 1 || port > 65535) {
      problems.push(`${name}: "${item}" is not an address and port such as 127.0.0.1:7880`);
    } else {
      list.push({ host, port });
    }
  }
  if (list.length === 0) problems.push(`${name} must name at least one address and port`);
  return list;
}

/** REDIS_URL as LiveKit's `redis:` settings take it. */
function redisSettings(value, problems) {
  let url;
  try {
    url = new URL(value);
  } catch {
    problems.push('REDIS_URL must be a redis:// URL, such as redis://:<password>@127.0.0.1:6379');
    return undefined;
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    problems.push('REDIS_URL must be a redis:// or rediss:// URL');
    return undefined;
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const password = decodeURIComponent(url.password);
  if (!isPrivateAddress(host))
    problems.push(
      `REDIS_URL must name a loopback or private address, not ${host}: Redis is for the nodes only`,
    );
  // Printable ASCII: the password goes into Redis's and LiveKit's configuration files as a quoted text.
  if (!/^[\x21-\x7e]*$/.test(password))
    problems.push('REDIS_URL: the password must be printable ASCII without spaces');
  else if (password.length < 32)
    problems.push(
      'REDIS_URL must carry a password of 32+ characters (`node deploy/render.mjs secrets` makes one)',
    );
  const db = url.pathname.replace(/^\//, '');
  if (db !== '' && !/^\d+$/.test(db)) problems.push('REDIS_URL may name a database by its number only');
  return {
    host,
    port: Number(url.port || 6379),
    username: decodeURIComponent(url.username) || undefined,
    password,
    db: db === '' ? 0 : Number(db),
    tls: url.protocol === 'rediss:',
  };
}

/**
 * The cluster's settings from `env`, or undefined when none is asked for (neither REDIS_URL nor LIVEKIT_NODES is
 * set: one node, as "Away from home" has it). `problems` lists everything that stops it, each a line for the
 * operator.
 */
export function clusterSettings(env) {
  const text = (name) => env[name]?.trim() || undefined;
  if (!text('REDIS_URL') && !text('LIVEKIT_NODES')) return undefined;
  const problems = [];
  const redis = text('REDIS_URL')
    ? redisSettings(text('REDIS_URL'), problems)
    : (problems.push('set REDIS_URL: the LiveKit nodes share their rooms through Redis'), undefined);
  const nodes = addresses(text('LIVEKIT_NODES') ?? '', 'LIVEKIT_NODES', problems).map(({ host, port }) => ({
    host,
    ports: nodePorts(port),
  }));
  const backends = addresses(text('ORVIK_BACKENDS') ?? '', 'ORVIK_BACKENDS', problems);
  for (const [i, a] of nodes.entries()) {
    for (const b of nodes.slice(i + 1)) {
      if (a.host === b.host && Math.abs(a.ports.signalling - b.ports.signalling) < nodePortSpan) {
        problems.push(
          `LIVEKIT_NODES: the nodes at ${a.host}:${a.ports.signalling} and :${b.ports.signalling} share ports ` +
            `(each uses its port and the ${nodePortSpan - 1} above it)`,
        );
      }
    }
  }
  if (!text('DATABASE_URL'))
    problems.push('set DATABASE_URL: the backend processes share one PostgreSQL database');
  if (!text('JWT_SECRET'))
    problems.push('set JWT_SECRET: every backend process signs and checks the same sessions');
  return {
    problems,
    redis,
    nodes,
    backends,
    internalPort: clusterInternalPort,
    /** Where the nodes post their webhooks and the backends reach LiveKit's API: nginx, spreading both. */
    internalUrl: `http://127.0.0.1:${clusterInternalPort}`,
  };
}

/** LiveKit's `redis:` address, as `host:port` (an IPv6 address in brackets). */
export function redisAddress(redis) {
  return isIP(redis.host) === 6 ? `[${redis.host}]:${redis.port}` : `${redis.host}:${redis.port}`;
}

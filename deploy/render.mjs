// Renders the public stack's configuration from its settings file (deploy/orvik.env.example, installed as
// /etc/orvik/orvik.env), so that nginx, LiveKit and the backend agree on every name and port:
//
//   node deploy/render.mjs nginx-stream [settings file]     port 443, split by name between the app and TURN
//   node deploy/render.mjs nginx-site [settings file]       the app's HTTPS site
//   node deploy/render.mjs livekit [settings file]          LiveKit's configuration (it holds the API secret)
//   node deploy/render.mjs secrets [--cluster]              fresh secrets for the settings file
//
// For many homes (REDIS_URL and LIVEKIT_NODES in the settings file, see "Many homes" in the README):
//
//   node deploy/render.mjs livekit <n> [settings file]      node n's configuration (1, 2, …)
//   node deploy/render.mjs redis [settings file]            what Debian's redis-server adds (it holds the password)
//
// Each prints to standard output; a missing or development setting stops it with every problem listed.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from '../app/src/platform/env/parse_env.mjs';
import { clusterSettings, redisAddress } from '../scripts/cluster.mjs';
import { livekitConfig } from '../scripts/livekit.mjs';
import { awayMedia, publicSettings } from '../scripts/public_mode.mjs';
import { redisConfig } from '../scripts/redis.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const what = args.shift();
// A node's number comes before the settings file.
const nodeNumber = what === 'livekit' && /^\d+$/.test(args[0] ?? '') ? Number(args.shift()) : undefined;
const file = args[0] ?? '/etc/orvik/orvik.env';

function fail(lines) {
  console.error(`render: ${lines.join('\nrender: ')}`);
  process.exit(2);
}

if (what === 'secrets') {
  console.log(
    [
      `LIVEKIT_API_KEY=API${randomBytes(9).toString('base64url')}`,
      `LIVEKIT_API_SECRET=${randomBytes(36).toString('base64url')}`,
      `JWT_SECRET=${randomBytes(48).toString('base64url')}`,
      `ORVIK_DEVICE_METADATA_KEY=${randomBytes(12).toString('base64url')}`,
      ...(args.includes('--cluster')
        ? [`REDIS_URL=redis://:${randomBytes(36).toString('base64url')}@127.0.0.1:6379`]
        : []),
    ].join('\n'),
  );
  process.exit(0);
}

const env = Object.fromEntries(parseEnv(readFileSync(file, 'utf8')));
const settings = publicSettings(env);
const cluster = clusterSettings(env);
const problems = [...settings.problems, ...(cluster?.problems ?? [])];
if (problems.length > 0) fail(problems);

/** nginx's `server` lines of an upstream block, indented as the templates have them. */
const servers = (addresses, indent) =>
  addresses
    .map(({ host, port }) => `${indent}server ${host.includes(':') ? `[${host}]` : host}:${port};`)
    .join('\n');

/** A template of `deploy/nginx/` with each ${NAME} replaced; nginx's own $variables stay as they are. */
function template(name) {
  const values = {
    ORVIK_DOMAIN: settings.domain,
    TURN_DOMAIN: settings.turnDomain,
    TLS_CERT_FILE: settings.certFile,
    TLS_KEY_FILE: settings.keyFile,
    PORT: settings.ports.backend,
    HTTPS_INTERNAL_PORT: settings.ports.httpsInternal,
    TURN_TLS_PORT: settings.ports.turnTls,
    TURN_PROXY_PORT: settings.ports.turnProxy,
    TURN_SERVERS: servers(
      cluster
        ? cluster.nodes.map((node) => ({ host: '127.0.0.1', port: node.ports.turnTls }))
        : [{ host: '127.0.0.1', port: settings.ports.turnTls }],
      '        ',
    ),
    ...(cluster && {
      BACKEND_SERVERS: servers(cluster.backends, '    '),
      NODE_SERVERS: servers(
        cluster.nodes.map((node) => ({ host: node.host, port: node.ports.signalling })),
        '    ',
      ),
      CLUSTER_INTERNAL_PORT: cluster.internalPort,
    }),
  };
  return readFileSync(join(here, 'nginx', name), 'utf8').replace(/\$\{([A-Z_]+)\}/g, (_match, key) => {
    if (values[key] === undefined) fail([`the template ${name} names ${key}, which has no value`]);
    return String(values[key]);
  });
}

switch (what) {
  case 'nginx-stream':
    process.stdout.write(template('orvik-stream.conf'));
    break;
  case 'nginx-site':
    process.stdout.write(template(cluster ? 'orvik-cluster-site.conf' : 'orvik-site.conf'));
    break;
  case 'livekit': {
    const key = env.LIVEKIT_API_KEY?.trim();
    const secret = env.LIVEKIT_API_SECRET?.trim();
    if (!key || !secret || secret.length < 32) {
      fail([
        'set LIVEKIT_API_KEY and LIVEKIT_API_SECRET (32+ characters): `node deploy/render.mjs secrets` makes them',
      ]);
    }
    const keys = { apiKey: key, apiSecret: secret };
    if (!cluster) {
      if (nodeNumber !== undefined)
        fail(['a node number needs LIVEKIT_NODES and REDIS_URL in the settings file']);
      const config = livekitConfig({
        port: settings.ports.livekit,
        udpPort: settings.ports.livekitUdp,
        ...keys,
        away: awayMedia(settings),
        // Its room events go to the backend, which serves plain HTTP on loopback behind nginx.
        webhookUrl: `http://127.0.0.1:${settings.ports.backend}/v1/livekit/webhook`,
      });
      console.log(config);
      break;
    }
    const node = cluster.nodes[(nodeNumber ?? 0) - 1];
    if (!node)
      fail([`name the node: \`livekit <n>\` with n from 1 to ${cluster.nodes.length} (LIVEKIT_NODES)`]);
    const { redis } = cluster;
    const config = livekitConfig({
      port: node.ports.signalling,
      udpPort: node.ports.udp,
      ...keys,
      bindAddress: node.host,
      away: {
        ...awayMedia(settings),
        tcpPort: node.ports.tcp,
        turnUdpPort: node.ports.turnUdp,
        turnTlsPort: node.ports.turnTls,
      },
      // Its room events go to whichever backend process nginx's loopback listener picks.
      webhookUrl: `${cluster.internalUrl}/v1/livekit/webhook`,
      redis: { ...redis, address: redisAddress(redis) },
    });
    console.log(config);
    break;
  }
  case 'redis':
    if (!cluster) fail(['Redis is for many homes: set REDIS_URL and LIVEKIT_NODES in the settings file']);
    process.stdout.write(
      [
        '# Orvik: the LiveKit nodes share this Redis. Included at the end of /etc/redis/redis.conf.',
        redisConfig({ host: cluster.redis.host, port: cluster.redis.port, password: cluster.redis.password }),
      ].join('\n'),
    );
    break;
  default:
    fail([
      'usage: node deploy/render.mjs nginx-stream|nginx-site|livekit [n]|redis [settings file] | secrets [--cluster]',
    ]);
}

// Renders the public stack's configuration from its settings file (deploy/orvik.env.example, installed as
// /etc/orvik/orvik.env), so that nginx, LiveKit and the backend agree on every name and port:
//
//   node deploy/render.mjs nginx-stream [settings file]   port 443, split by name between the app and TURN
//   node deploy/render.mjs nginx-site [settings file]     the app's HTTPS site
//   node deploy/render.mjs livekit [settings file]        LiveKit's configuration (it holds the API secret)
//   node deploy/render.mjs secrets                        fresh secrets for the settings file
//
// Each prints to standard output; a missing or development setting stops it with every problem listed.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from '../app/src/platform/env/parse_env.mjs';
import { livekitConfig } from '../scripts/livekit.mjs';
import { awayMedia, publicSettings } from '../scripts/public_mode.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const [what, file = '/etc/orvik/orvik.env'] = process.argv.slice(2);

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
    ].join('\n'),
  );
  process.exit(0);
}

const env = Object.fromEntries(parseEnv(readFileSync(file, 'utf8')));
const settings = publicSettings(env);
if (settings.problems.length > 0) fail(settings.problems);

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
    process.stdout.write(template('orvik-site.conf'));
    break;
  case 'livekit': {
    const key = env.LIVEKIT_API_KEY?.trim();
    const secret = env.LIVEKIT_API_SECRET?.trim();
    if (!key || !secret || secret.length < 32) {
      fail([
        'set LIVEKIT_API_KEY and LIVEKIT_API_SECRET (32+ characters): `node deploy/render.mjs secrets` makes them',
      ]);
    }
    const config = livekitConfig({
      port: settings.ports.livekit,
      udpPort: settings.ports.livekitUdp,
      apiKey: key,
      apiSecret: secret,
      away: awayMedia(settings),
      // Its room events go to the backend, which serves plain HTTP on loopback behind nginx.
      webhookUrl: `http://127.0.0.1:${settings.ports.backend}/v1/livekit/webhook`,
    });
    console.log(config);
    break;
  }
  default:
    fail(['usage: node deploy/render.mjs nginx-stream|nginx-site|livekit [settings file] | secrets']);
}

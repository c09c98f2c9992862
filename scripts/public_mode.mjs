// Public mode: the stack reachable from the internet, behind nginx as `deploy/` has it. What it needs from the
// environment, and what it refuses: everything of the development stack. Shared by `npm start -- --public` and
// `deploy/render.mjs`, so both derive the same names and ports.
import { existsSync } from 'node:fs';
import { sharedDevelopmentSecrets } from './livekit.mjs';

/** Values of `config/local.env` that are development values, the same in every copy of the repository. */
const developmentValues = {
  LIVEKIT_API_KEY: ['devkey'],
  LIVEKIT_API_SECRET: sharedDevelopmentSecrets,
  ORVIK_DEVICE_METADATA_KEY: ['orvikLocalDev16k'],
};

const number = (value, fallback) => (value === undefined || value === '' ? fallback : Number(value));

/**
 * The public stack's names and ports from `env` (the environment, or `deploy/`'s settings file); `problems`
 * lists everything that stops it, each a line for the operator.
 */
export function publicSettings(env, argv = []) {
  const problems = [];
  const text = (name) => env[name]?.trim() || undefined;
  const publicUrl = text('PUBLIC_URL');
  let domain;
  try {
    const url = new URL(publicUrl ?? '');
    if (url.protocol !== 'https:') throw new Error();
    domain = url.hostname;
  } catch {
    problems.push('PUBLIC_URL must be the https: address users open, such as https://cam.example.org');
  }
  if (!text('SMTP_URL') || !text('MAIL_FROM'))
    problems.push('set SMTP_URL and MAIL_FROM: public mode sends one-time codes by mail');
  if (text('ORVIK_DEV_MAILBOX') === '1')
    problems.push('unset ORVIK_DEV_MAILBOX: public mode has no development mailbox');
  if (argv.includes('--dev')) problems.push('--dev is for a stack on this machine only, not a public one');
  if (argv.includes('--lan')) problems.push('--lan and --public are two different stacks: choose one');
  if (!text('ORVIK_DEVICE_METADATA_KEY'))
    problems.push(
      'set ORVIK_DEVICE_METADATA_KEY (16 characters of your own; `node deploy/render.mjs secrets` makes one)',
    );
  for (const [name, values] of Object.entries(developmentValues)) {
    if (values.includes(text(name)))
      problems.push(`${name} is a development value of config/local.env: set one of your own`);
  }
  const certFile = text('TLS_CERT_FILE');
  const keyFile = text('TLS_KEY_FILE');
  if (!certFile || !keyFile) {
    problems.push(
      `set TLS_CERT_FILE and TLS_KEY_FILE: the certificate for ${domain ?? 'the public name'} and its TURN name, ` +
        'which nginx and LiveKit answer with',
    );
  } else {
    for (const file of [certFile, keyFile]) if (!existsSync(file)) problems.push(`${file} does not exist`);
  }
  return {
    problems,
    publicUrl,
    domain,
    turnDomain: text('TURN_DOMAIN') ?? (domain ? `turn.${domain}` : undefined),
    certFile,
    keyFile,
    nodeIp: text('LIVEKIT_NODE_IP'),
    ports: {
      backend: number(env.PORT, 8080),
      livekit: number(env.LIVEKIT_PORT, 7880),
      livekitUdp: number(env.LIVEKIT_UDP_PORT, 7882),
      livekitTcp: number(env.LIVEKIT_TCP_PORT, 7881),
      turnUdp: number(env.TURN_UDP_PORT, 3478),
      turnTls: number(env.TURN_TLS_PORT, 5349),
      turnProxy: number(env.TURN_PROXY_PORT, 5350),
      httpsInternal: number(env.HTTPS_INTERNAL_PORT, 8443),
    },
  };
}

/** How LiveKit carries media for the public stack (`startLivekit`'s and `livekitConfig`'s `away`). */
export function awayMedia(settings) {
  return {
    tcpPort: settings.ports.livekitTcp,
    nodeIp: settings.nodeIp,
    turnDomain: settings.turnDomain,
    turnTlsPort: settings.ports.turnTls,
    turnUdpPort: settings.ports.turnUdp,
    certFile: settings.certFile,
    keyFile: settings.keyFile,
  };
}

/** The backend's settings behind nginx on this machine: plain HTTP on loopback, `/rtc` passed on to LiveKit. */
export function publicBackendEnv(settings, keys) {
  return {
    ORVIK_PUBLIC: '1',
    HOST: '127.0.0.1',
    PORT: String(settings.ports.backend),
    PUBLIC_URL: settings.publicUrl,
    TRUST_PROXY: '127.0.0.1',
    LIVEKIT_PROXY: `http://127.0.0.1:${settings.ports.livekit}`,
    LIVEKIT_URL: settings.publicUrl.replace(/^https/, 'wss'),
    LIVEKIT_API_KEY: keys.apiKey,
    LIVEKIT_API_SECRET: keys.apiSecret,
    // nginx holds the certificate: the backend behind it speaks plain HTTP.
    TLS_CERT_FILE: '',
    TLS_KEY_FILE: '',
    ORVIK_DEV_MAILBOX: '',
  };
}

export function printPublicAddress(settings) {
  console.log(
    [
      `\nOrvik is running for ${settings.publicUrl}/ behind nginx (see "Away from home" in the README):`,
      `  the backend on 127.0.0.1:${settings.ports.backend}, LiveKit's signalling on 127.0.0.1:${settings.ports.livekit},`,
      `  media on UDP ${settings.ports.livekitUdp} and TCP ${settings.ports.livekitTcp}, TURN on UDP ${settings.ports.turnUdp}`,
      `  and over TLS as ${settings.turnDomain} behind nginx's port 443.`,
      '(Ctrl-C stops it)\n',
    ].join('\n'),
  );
}

// Public mode: the stack reachable from the internet. It must offer strangers nothing of the development stack:
// no development mailbox (codes go by mail), no key or secret that copies of the repository share, HTTPS
// (certificate files of its own, or a reverse proxy in front that holds them), and no local authority's page
// unless asked for.
import { existsSync } from 'node:fs';

export interface PublicSettings {
  public: boolean;
  /** The certificate chain and key the server answers HTTPS with, reloaded when they change. */
  tlsCertFile: string | undefined;
  tlsKeyFile: string | undefined;
  /** Whether `/ca` serves the local authority (home network); off in public mode unless asked for. */
  caPage: boolean;
}

/** Values that `config/local.env` once held, shared by every copy of the repository. */
const developmentValues: Record<string, string[]> = {
  LIVEKIT_API_KEY: ['devkey'],
  LIVEKIT_API_SECRET: ['orvik-local-development-secret-0001', 'secret'],
  ORVIK_DEVICE_METADATA_KEY: ['orvikLocalDev16k'],
};

type Env = Record<string, string | undefined>;

export function loadPublicSettings(
  env: Env,
  problems: string[],
  resolvePath: (value: string) => string,
): PublicSettings {
  const text = (name: string) => env[name]?.trim() || undefined;
  const isPublic = text('ORVIK_PUBLIC') === '1';
  const cert = text('TLS_CERT_FILE');
  const key = text('TLS_KEY_FILE');
  if (Boolean(cert) !== Boolean(key)) problems.push('set both TLS_CERT_FILE and TLS_KEY_FILE, or neither');
  for (const [name, value] of [
    ['TLS_CERT_FILE', cert],
    ['TLS_KEY_FILE', key],
  ] as const) {
    if (value && !existsSync(resolvePath(value)))
      problems.push(`${name} ${resolvePath(value)} does not exist`);
  }
  if (cert && text('HTTPS_NAMES'))
    problems.push('HTTPS_NAMES and TLS_CERT_FILE both give certificates: choose one');

  if (isPublic) {
    const publicUrl = text('PUBLIC_URL') ?? '';
    if (!publicUrl.startsWith('https://'))
      problems.push('public mode needs an https: PUBLIC_URL, such as https://cam.example.org');
    if (!text('SMTP_URL'))
      problems.push('public mode sends one-time codes by mail: set SMTP_URL and MAIL_FROM');
    if (text('ORVIK_DEV_MAILBOX') === '1')
      problems.push('public mode has no development mailbox: unset ORVIK_DEV_MAILBOX');
    if (!cert && !text('TRUST_PROXY')) {
      problems.push(
        'public mode serves HTTPS only: set TLS_CERT_FILE and TLS_KEY_FILE, or put a reverse proxy that holds ' +
          'the certificate in front and name it in TRUST_PROXY',
      );
    }
    for (const [name, values] of Object.entries(developmentValues)) {
      const value = text(name);
      if (value && values.includes(value)) {
        problems.push(
          `${name} is a development value that copies of this repository share: set one of your own`,
        );
      }
    }
  }
  return {
    public: isPublic,
    tlsCertFile: cert ? resolvePath(cert) : undefined,
    tlsKeyFile: key ? resolvePath(key) : undefined,
    caPage: text('ORVIK_CA_PAGE') === '1' || !isPublic,
  };
}

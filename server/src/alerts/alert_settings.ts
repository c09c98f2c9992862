// The alerts' settings: the Web Push key pair and its subject, the cooldown per camera, the delay before a camera
// that was lost counts as offline, and the push services besides the known ones. Checked with the other settings
// at boot.

export interface VapidKeyPair {
  /** The raw P-256 public point (65 bytes), base64url, as browsers take it for `applicationServerKey`. */
  publicKey: string;
  /** The raw private scalar (32 bytes), base64url. */
  privateKey: string;
}

export interface AlertSettings {
  /** Absent: generated once and kept in the data folder. */
  vapidKeys: VapidKeyPair | undefined;
  /** Who runs this server, for the push services: a `mailto:` or an `https:` address. */
  vapidSubject: string;
  /** Set when the subject is our last resort, which push services may refuse. */
  vapidSubjectWarning: string | undefined;
  /** One alert per camera in this many seconds; labels seen meanwhile go in one alert when it ends. */
  cooldownSeconds: number;
  /** A camera lost from its room for this many seconds is told to the account as offline. */
  offlineAfterSeconds: number;
  /** Origins of push services besides the known ones (tests, self-hosted push services). */
  pushOrigins: string[];
}

type Env = Record<string, string | undefined>;

const fallbackSubject = 'mailto:orvik@localhost';

/** The address inside "Orvik <orvik@example.com>", or the text itself when it is a bare address. */
function mailAddress(from: string): string | undefined {
  const address = /<([^<>\s]+@[^<>\s]+)>\s*$/.exec(from)?.[1] ?? from.trim();
  return /^[^\s@<>]+@[^\s@<>]+$/.test(address) ? address : undefined;
}

function base64UrlBytes(value: string): number | undefined {
  if (!/^[A-Za-z0-9_-]+$/.test(value)) return undefined;
  return Buffer.from(value, 'base64url').length;
}

export function loadAlertSettings(
  env: Env,
  problems: string[],
  integer: (name: string, fallback: number, min: number, max: number) => number,
  context: { publicUrl: string; mailFrom: string | undefined },
): AlertSettings {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() || undefined;
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() || undefined;
  let vapidKeys: VapidKeyPair | undefined;
  if (publicKey || privateKey) {
    if (!publicKey || !privateKey) {
      problems.push('set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither (a pair is then made)');
    } else {
      const publicOk = base64UrlBytes(publicKey) === 65 && Buffer.from(publicKey, 'base64url')[0] === 4;
      if (!publicOk)
        problems.push('VAPID_PUBLIC_KEY must be an uncompressed P-256 public key (65 bytes, base64url)');
      if (base64UrlBytes(privateKey) !== 32)
        problems.push('VAPID_PRIVATE_KEY must be a P-256 private key (32 bytes, base64url)');
      vapidKeys = { publicKey, privateKey };
    }
  }

  let vapidSubject = env.VAPID_SUBJECT?.trim() || undefined;
  let vapidSubjectWarning: string | undefined;
  if (vapidSubject !== undefined) {
    let protocol = '';
    try {
      protocol = new URL(vapidSubject).protocol;
    } catch {
      // reported below
    }
    if (protocol !== 'mailto:' && protocol !== 'https:')
      problems.push('VAPID_SUBJECT must be a mailto: or https: address');
  } else {
    const from = context.mailFrom ? mailAddress(context.mailFrom) : undefined;
    if (from) vapidSubject = `mailto:${from}`;
    else if (context.publicUrl.startsWith('https:')) vapidSubject = context.publicUrl;
    else {
      vapidSubject = fallbackSubject;
      vapidSubjectWarning =
        `push alerts are sent as "${fallbackSubject}", which push services may refuse: ` +
        'set VAPID_SUBJECT (or MAIL_FROM, or an https: PUBLIC_URL)';
    }
  }

  const pushOrigins: string[] = [];
  for (const entry of (env.ORVIK_PUSH_ORIGINS ?? '').split(',').map((v) => v.trim())) {
    if (!entry) continue;
    try {
      const url = new URL(entry);
      if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== entry.replace(/\/$/, ''))
        throw new Error();
      pushOrigins.push(url.origin);
    } catch {
      problems.push(`ORVIK_PUSH_ORIGINS must list origins (https://push.example.org), got "${entry}"`);
    }
  }

  return {
    vapidKeys,
    vapidSubject,
    vapidSubjectWarning,
    cooldownSeconds: integer('ORVIK_ALERT_COOLDOWN', 60, 0, 86_400),
    offlineAfterSeconds: integer('ORVIK_OFFLINE_ALERT_AFTER', 120, 0, 86_400),
    pushOrigins,
  };
}

// Settings come from the environment and are checked once at boot: a bad value stops the server with every problem listed.
import { existsSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { loadDetectorSettings, type DetectorSettings } from '../detector_model/detector_settings.js';
import { loadPublicSettings, type PublicSettings } from '../public_mode/public_settings.js';
import { loadAlertSettings, type AlertSettings } from '../alerts/alert_settings.js';

/** What the database layer and the admin commands need; the server needs more. */
export interface DatabaseSettings {
  dataDir: string;
  /** PostgreSQL connection string; SQLite under `dataDir` when absent. */
  databaseUrl: string | undefined;
}

export interface Settings extends DatabaseSettings, PublicSettings {
  /** The first address to listen on; `extraHosts` are listened on too (a home network's address). */
  host: string;
  extraHosts: string[];
  port: number;
  /** The address users open; the served app's `assets/.env` points its API calls here. */
  publicUrl: string;
  /** Absent: generated once and kept in `dataDir`. */
  jwtSecret: string | undefined;
  deviceMetadataKey: string;
  livekitUrl: string;
  livekitApiKey: string;
  livekitApiSecret: string;
  smtpUrl: string | undefined;
  mailFrom: string | undefined;
  devMailbox: boolean;
  appDir: string | undefined;
  accessTokenTtl: number;
  refreshReuseGrace: number;
  /** Requests per minute and client address on the account routes (codes, login, register, reset). */
  authRateLimit: number;
  /** Room groups one account may have. */
  roomGroupLimit: number;
  /** Lifetime of media-room join tokens, in seconds: enough to connect. */
  joinTokenTtl: number;
  /** How long one remote-configuration update stream stays open, in seconds, before the app opens a new one. */
  streamMaxAge: number;
  /**
   * Seconds a camera waits before it stores again a scene that has not changed (the same labels, no box moved);
   * 0 stores every frame. Served to the app in its `assets/.env`.
   */
  stillSceneGap: number;
  /**
   * Days a camera keeps the events that have been read (unread ones go only when room runs out). Served to the app
   * in its `assets/.env`.
   */
  eventRetentionDays: number;
  /** Addresses of reverse proxies whose X-Forwarded-For is believed (client addresses for rate limiting). */
  trustProxy: string[];
  logLevel: string;
  /** Host names and addresses of a stack served over HTTPS with its own local authority; empty: plain HTTP. */
  httpsNames: string[];
  /** The media server that `/rtc` is passed through to, so phones reach it on the app's own origin. */
  livekitProxy: string | undefined;
  /** The detector model the cameras download from this server, and how they run it. */
  detector: DetectorSettings;
  /**
   * A loopback port where the media server's webhooks are also taken over plain HTTP: the media server does not
   * trust the local authority of a stack served over HTTPS.
   */
  webhookPort: number | undefined;
  /** Alerts on the account's phones: the Web Push keys, the cooldown and the push services allowed. */
  alerts: AlertSettings;
}

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`invalid settings:\n  ${problems.join('\n  ')}`);
  }
}

const repositoryRoot = join(import.meta.dirname, '..', '..', '..');

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function list(env: Env, name: string): string[] {
  return (text(env, name) ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
}

/**
 * A relative folder means one below where the user ran the command: npm names that folder in INIT_CWD, since
 * `npm run -w server ...` itself runs in the server's folder.
 */
function directory(value: string, env: Env): string {
  return isAbsolute(value) ? value : resolve(env.INIT_CWD || process.cwd(), value);
}

export function loadDatabaseSettings(env: Env = process.env): DatabaseSettings {
  const dataDir = text(env, 'DATA_DIR');
  return {
    dataDir: dataDir ? directory(dataDir, env) : join(repositoryRoot, 'data'),
    databaseUrl: text(env, 'DATABASE_URL'),
  };
}

export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(env, name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      problems.push(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
      return fallback;
    }
    return value;
  };
  const required = (name: string): string => {
    const value = text(env, name);
    if (value === undefined) problems.push(`${name} is required`);
    return value ?? '';
  };
  const url = (name: string, value: string | undefined, protocols: string[]): void => {
    if (value === undefined) return;
    try {
      if (!protocols.includes(new URL(value).protocol)) throw new Error();
    } catch {
      problems.push(`${name} must be a ${protocols.join(' or ')} URL`);
    }
  };

  const [host = '127.0.0.1', ...extraHosts] = list(env, 'HOST');
  const port = integer('PORT', 8080, 0, 65535);
  const publicUrl = (text(env, 'PUBLIC_URL') ?? `http://localhost:${port}`).replace(/\/+$/, '');
  url('PUBLIC_URL', publicUrl, ['http:', 'https:']);

  const jwtSecret = text(env, 'JWT_SECRET');
  if (jwtSecret !== undefined && jwtSecret.length < 32)
    problems.push('JWT_SECRET must have at least 32 characters');

  const deviceMetadataKey = required('ORVIK_DEVICE_METADATA_KEY');
  if (deviceMetadataKey && Buffer.byteLength(deviceMetadataKey, 'utf8') !== 16) {
    problems.push('ORVIK_DEVICE_METADATA_KEY must be 16 characters (16 bytes in UTF-8)');
  }

  // Passed through on the app's own origin (LIVEKIT_PROXY), the media server is where the app is, over WebSocket.
  const livekitUrl =
    text(env, 'LIVEKIT_URL') ??
    (text(env, 'LIVEKIT_PROXY') ? publicUrl.replace(/^http/, 'ws') : required('LIVEKIT_URL'));
  url('LIVEKIT_URL', livekitUrl || undefined, ['ws:', 'wss:', 'http:', 'https:']);
  const livekitApiKey = required('LIVEKIT_API_KEY');
  const livekitApiSecret = required('LIVEKIT_API_SECRET');

  const smtpUrl = text(env, 'SMTP_URL');
  url('SMTP_URL', smtpUrl, ['smtp:', 'smtps:']);
  const mailFrom = text(env, 'MAIL_FROM');
  const devMailbox = text(env, 'ORVIK_DEV_MAILBOX') === '1';
  if (smtpUrl && !mailFrom) problems.push('MAIL_FROM is required with SMTP_URL');
  if (!smtpUrl && !devMailbox)
    problems.push('set SMTP_URL (and MAIL_FROM) or ORVIK_DEV_MAILBOX=1: codes must go somewhere');

  const trustProxy = list(env, 'TRUST_PROXY');
  const httpsNames = list(env, 'HTTPS_NAMES');
  const livekitProxy = text(env, 'LIVEKIT_PROXY');
  url('LIVEKIT_PROXY', livekitProxy, ['http:', 'https:']);
  const webhookPort =
    text(env, 'WEBHOOK_PORT') === undefined ? undefined : integer('WEBHOOK_PORT', 0, 1, 65535);
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent`);
  }

  const detector = loadDetectorSettings(env, problems, (value) => directory(value, env));
  const publicMode = loadPublicSettings(env, problems, (value) => directory(value, env));
  const alerts = loadAlertSettings(env, problems, integer, { publicUrl, mailFrom });

  const appDir = text(env, 'APP_DIR');
  if (appDir && !existsSync(join(directory(appDir, env), 'index.html'))) {
    problems.push(`APP_DIR ${directory(appDir, env)} holds no index.html: build the app first`);
  }
  const settings: Settings = {
    ...loadDatabaseSettings(env),
    host,
    extraHosts,
    port,
    publicUrl,
    jwtSecret,
    deviceMetadataKey,
    livekitUrl,
    livekitApiKey,
    livekitApiSecret,
    smtpUrl,
    mailFrom,
    devMailbox,
    appDir: appDir ? directory(appDir, env) : undefined,
    accessTokenTtl: integer('ORVIK_ACCESS_TOKEN_TTL', 900, 1, 86_400),
    refreshReuseGrace: integer('ORVIK_REFRESH_REUSE_GRACE', 30, 0, 3600),
    authRateLimit: integer('ORVIK_AUTH_RATE_LIMIT', 30, 1, 1_000_000),
    roomGroupLimit: integer('ORVIK_ROOM_GROUP_LIMIT', 100, 1, 100_000),
    joinTokenTtl: integer('ORVIK_JOIN_TOKEN_TTL', 300, 10, 86_400),
    streamMaxAge: integer('ORVIK_STREAM_MAX_AGE', 600, 1, 86_400),
    stillSceneGap: integer('ORVIK_STILL_SCENE_GAP', 30, 0, 86_400),
    eventRetentionDays: integer('ORVIK_EVENT_RETENTION_DAYS', 30, 1, 36_500),
    trustProxy,
    logLevel,
    httpsNames,
    livekitProxy,
    detector,
    webhookPort,
    ...publicMode,
    alerts,
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

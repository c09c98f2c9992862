/*
 * Feeds hand-made environments to loadSettings and checks the defaults, the folder rules and the
 * collected problems, then checks how resolveJwtSecret keeps a generated secret. The settings
 * tests spread or trim one minimal environment, so each shows the effect of just the variables it
 * changes. Folders come from mkdtempSync, so runs do not meet each other's files.
 */
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveJwtSecret } from './jwt_secret.js';
import { loadSettings, SettingsError } from './settings.js';

/**
 * Just enough to load without a problem: the metadata key is exactly 16 bytes, and the development
 * mailbox takes the place of SMTP_URL and MAIL_FROM.
 */
const minimal = {
  ORVIK_DEVICE_METADATA_KEY: '0123456789abcdef',
  LIVEKIT_URL: 'ws://127.0.0.1:7880',
  LIVEKIT_API_KEY: 'key',
  LIVEKIT_API_SECRET: 'secret',
  ORVIK_DEV_MAILBOX: '1',
};

describe('settings', () => {
  it('has the documented defaults', () => {
    const settings = loadSettings(minimal);
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      publicUrl: 'http://localhost:8080',
      databaseUrl: undefined,
      accessTokenTtl: 900,
      refreshReuseGrace: 30,
      authRateLimit: 30,
      stillSceneGap: 30,
      devMailbox: true,
    });
    // The default lies under the repository root, whose path differs between machines, so only its
    // end is compared.
    expect(settings.dataDir.endsWith(join('', 'data'))).toBe(true);
  });

  it('reads relative folders from where the user ran the command, not the folder npm switched to', () => {
    const user = mkdtempSync(join(tmpdir(), 'orvik-user-'));
    mkdirSync(join(user, 'app', 'dist'), { recursive: true });
    // An empty file is enough, because loadSettings only asks whether index.html exists in
    // APP_DIR.
    writeFileSync(join(user, 'app', 'dist', 'index.html'), '');
    const settings = loadSettings({ ...minimal, INIT_CWD: user, APP_DIR: 'app/dist', DATA_DIR: 'state' });
    expect(settings).toMatchObject({ appDir: join(user, 'app', 'dist'), dataDir: join(user, 'state') });
    const absolute = join(user, 'app', 'dist');
    expect(loadSettings({ ...minimal, INIT_CWD: tmpdir(), APP_DIR: absolute }).appDir).toBe(absolute);
  });

  it('lists every problem at once', () => {
    const attempt = () =>
      loadSettings({
        PORT: 'eighty',
        ORVIK_DEVICE_METADATA_KEY: 'short',
        LIVEKIT_URL: 'not a url',
        JWT_SECRET: 'tiny',
        ORVIK_ACCESS_TOKEN_TTL: '0',
        APP_DIR: '/nonexistent/app',
      });
    // Also guards the block below: if nothing were thrown, the catch would not run and its list
    // would go unchecked.
    expect(attempt).toThrow(SettingsError);
    try {
      attempt();
    } catch (error) {
      // The order is that of the checks in loadSettings. The token lifetime comes last because it
      // is read while the result is being built, after APP_DIR. A bad integer falls back to its
      // default, so PORT "eighty" still gives a valid public URL and adds one problem, not two.
      expect((error as SettingsError).problems).toEqual([
        'PORT must be an integer from 0 to 65535, got "eighty"',
        'JWT_SECRET must have at least 32 characters',
        'ORVIK_DEVICE_METADATA_KEY must be 16 characters (16 bytes in UTF-8)',
        'LIVEKIT_URL must be a ws: or wss: or http: or https: URL',
        'LIVEKIT_API_KEY is required',
        'LIVEKIT_API_SECRET is required',
        'set SMTP_URL (and MAIL_FROM) or ORVIK_DEV_MAILBOX=1: codes must go somewhere',
        'APP_DIR /nonexistent/app holds no index.html: build the app first',
        'ORVIK_ACCESS_TOKEN_TTL must be an integer from 1 to 86400, got "0"',
      ]);
    }
  });

  it('needs MAIL_FROM with SMTP_URL', () => {
    // Without the mailbox, SMTP_URL is the only way out for codes.
    const { ORVIK_DEV_MAILBOX: _, ...withoutMailbox } = minimal;
    expect(() => loadSettings({ ...withoutMailbox, SMTP_URL: 'smtp://mail.example.com:587' })).toThrow(
      /MAIL_FROM/,
    );
    expect(
      loadSettings({ ...withoutMailbox, SMTP_URL: 'smtp://mail.example.com', MAIL_FROM: 'x@example.com' })
        .smtpUrl,
    ).toBe('smtp://mail.example.com');
  });
});

describe('the generated signing secret', () => {
  it('is made once, kept readable by the owner only, and reused', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvik-secret-'));
    const secret = resolveJwtSecret(undefined, dir);
    expect(secret.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file type bits that stat puts in mode and leaves the permissions.
    expect(statSync(join(dir, 'jwt_secret')).mode & 0o777).toBe(0o600);
    expect(resolveJwtSecret(undefined, dir)).toBe(secret);
    expect(readFileSync(join(dir, 'jwt_secret'), 'utf8').trim()).toBe(secret);
    // A configured secret wins even though the folder already holds a generated one.
    expect(resolveJwtSecret('a-configured-secret-of-enough-length', dir)).toBe(
      'a-configured-secret-of-enough-length',
    );
  });
});

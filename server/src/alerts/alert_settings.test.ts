/*
 * Checks how the alert settings come out of environment variables, and how the VAPID key pair is
 * made, stored and reused. The settings cases go through the whole `loadSettings`, with a minimal
 * environment underneath, so what they see comes from the variables they add. The key pair case
 * works on a real file in a new temporary folder.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../shared/settings.js';
import { resolveVapidKeys } from './vapid_keys.js';

/**
 * Enough for `loadSettings` to succeed. It names no mail sender and no public URL, so by itself it
 * leads to the last-resort subject.
 */
const minimal = {
  ORVIK_DEVICE_METADATA_KEY: '0123456789abcdef',
  LIVEKIT_URL: 'ws://127.0.0.1:7880',
  LIVEKIT_API_KEY: 'key',
  LIVEKIT_API_SECRET: 'secret',
  ORVIK_DEV_MAILBOX: '1',
};

/**
 * An empty list means that the settings loaded, so a case expecting messages also fails when
 * nothing is thrown.
 */
function problems(env: Record<string, string>): string[] {
  try {
    loadSettings({ ...minimal, ...env });
    return [];
  } catch (error) {
    return (error as SettingsError).problems;
  }
}

describe('alert settings', () => {
  it('have the documented defaults', () => {
    expect(loadSettings(minimal).alerts).toEqual({
      vapidKeys: undefined,
      vapidSubject: 'mailto:orvik@localhost',
      vapidSubjectWarning: expect.stringContaining('push services may refuse'),
      cooldownSeconds: 60,
      offlineAfterSeconds: 120,
      pushOrigins: [],
    });
  });

  // Rows follow the order of precedence: an explicit subject, the mail sender's bare address, then
  // an https: public URL. A plain http: one is passed over for the last resort.
  it.each<[Record<string, string>, string]>([
    [{ VAPID_SUBJECT: 'https://orvik.example.org/contact' }, 'https://orvik.example.org/contact'],
    [{ SMTP_URL: 'smtp://mail', MAIL_FROM: 'Orvik <cams@example.org>' }, 'mailto:cams@example.org'],
    [{ SMTP_URL: 'smtp://mail', MAIL_FROM: 'cams@example.org' }, 'mailto:cams@example.org'],
    [{ PUBLIC_URL: 'https://cams.example.org' }, 'https://cams.example.org'],
    [{ PUBLIC_URL: 'http://192.168.1.20:8080' }, 'mailto:orvik@localhost'],
  ])('take their subject from %j', (env, subject) => {
    const { alerts } = loadSettings({ ...minimal, ...env });
    expect(alerts.vapidSubject).toBe(subject);
    expect(alerts.vapidSubjectWarning === undefined).toBe(subject !== 'mailto:orvik@localhost');
  });

  it('refuse a wrong subject, half a key pair, keys of another form and origins that are not origins', () => {
    expect(problems({ VAPID_SUBJECT: 'orvik@example.org' })).toEqual([
      'VAPID_SUBJECT must be a mailto: or https: address',
    ]);
    expect(problems({ VAPID_PUBLIC_KEY: 'x' })).toEqual([
      'set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither (a pair is then made)',
    ]);
    // "abc" is valid base64url but decodes to 2 bytes, so both length checks fail and both
    // messages arrive together.
    expect(problems({ VAPID_PUBLIC_KEY: 'abc', VAPID_PRIVATE_KEY: 'abc' })).toEqual([
      'VAPID_PUBLIC_KEY must be an uncompressed P-256 public key (65 bytes, base64url)',
      'VAPID_PRIVATE_KEY must be a P-256 private key (32 bytes, base64url)',
    ]);
    expect(
      problems({ ORVIK_PUSH_ORIGINS: 'https://push.example.org, push.example.org,https://a.example/x' }),
    ).toEqual([
      'ORVIK_PUSH_ORIGINS must list origins (https://push.example.org), got "push.example.org"',
      'ORVIK_PUSH_ORIGINS must list origins (https://push.example.org), got "https://a.example/x"',
    ]);
    expect(problems({ ORVIK_ALERT_COOLDOWN: '-1', ORVIK_OFFLINE_ALERT_AFTER: 'soon' })).toEqual([
      'ORVIK_ALERT_COOLDOWN must be an integer from 0 to 86400, got "-1"',
      'ORVIK_OFFLINE_ALERT_AFTER must be an integer from 0 to 86400, got "soon"',
    ]);
  });
});

describe('the key pair', () => {
  it('is made once, kept readable by the owner only, and read back at the next start', () => {
    // The `data` folder does not exist yet, so the first call has to cope with that.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'orvik-vapid-')), 'data');
    const made = resolveVapidKeys(undefined, dataDir);
    expect(Buffer.from(made.publicKey, 'base64url')).toHaveLength(65);
    expect(Buffer.from(made.privateKey, 'base64url')).toHaveLength(32);
    // The mask drops the file type bits of `mode` and leaves the permissions.
    expect(statSync(join(dataDir, 'vapid_keys')).mode & 0o777).toBe(0o600);
    expect(resolveVapidKeys(undefined, dataDir)).toEqual(made);
    expect(readFileSync(join(dataDir, 'vapid_keys'), 'utf8')).toContain(made.privateKey);
    const configured = { publicKey: 'p', privateKey: 'k' };
    // A configured pair wins over the stored one and comes back as the same object, its form
    // unchecked here.
    expect(resolveVapidKeys(configured, dataDir)).toBe(configured);
  });
});

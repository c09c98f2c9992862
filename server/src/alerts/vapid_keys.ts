// The Web Push key pair: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or one generated on first start and kept in the
// data folder (readable by the owner only), so that the phones' subscriptions, made with its public key, stay good
// across restarts. The private key is never logged.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { VapidKeyPair } from './alert_settings.js';

function read(file: string): VapidKeyPair {
  const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeyPair>;
  if (typeof stored.publicKey !== 'string' || typeof stored.privateKey !== 'string')
    throw new Error(`${file} holds no key pair`);
  return { publicKey: stored.publicKey, privateKey: stored.privateKey };
}

export function resolveVapidKeys(configured: VapidKeyPair | undefined, dataDir: string): VapidKeyPair {
  if (configured) return configured;
  const file = join(dataDir, 'vapid_keys');
  try {
    return read(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const pair = generateVAPIDKeys();
  // 'wx' fails if another process created it in the meantime; then read theirs.
  try {
    writeFileSync(file, JSON.stringify(pair) + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return read(file);
    throw error;
  }
  chmodSync(file, 0o600);
  return pair;
}

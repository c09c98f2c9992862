// The Web Push key pair: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or one generated on first start and kept in the
// data folder (readable by the owner only), so that the phones' subscriptions, made with its public key, stay good
// across restarts. The private key is never logged.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { writeOnce } from '../shared/write_once.js';
import type { VapidKeyPair } from './alert_settings.js';

function read(file: string, text = readFileSync(file, 'utf8')): VapidKeyPair {
  const stored = JSON.parse(text) as Partial<VapidKeyPair>;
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
  // Another process starting at the same moment may store its own first: then both use that one.
  return read(file, writeOnce(file, JSON.stringify(generateVAPIDKeys()) + '\n'));
}

// The signing secret of access tokens: JWT_SECRET, or one generated on first start and kept in the data folder
// (readable by the owner only). Its value is never logged.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeOnce } from './write_once.js';

function read(file: string, text = readFileSync(file, 'utf8')): string {
  const secret = text.trim();
  // An empty secret would sign tokens that anyone can make.
  if (secret === '') throw new Error(`${file} holds no secret`);
  return secret;
}

export function resolveJwtSecret(configured: string | undefined, dataDir: string): string {
  if (configured) return configured;
  const file = join(dataDir, 'jwt_secret');
  try {
    return read(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  // Another process starting at the same moment may store its own first: then both use that one.
  return read(file, writeOnce(file, randomBytes(48).toString('base64url') + '\n'));
}

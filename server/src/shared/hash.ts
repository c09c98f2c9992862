import { createHash, createHmac, randomBytes } from 'node:crypto';

/** For high-entropy secrets (refresh tokens): a plain digest is enough to keep them out of the database. */
export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('base64url');
}

/** For low-entropy secrets (six-digit codes): keyed, so a copy of the database does not reveal them. */
export function keyedHash(key: string, value: string): string {
  return createHmac('sha256', key).update(value).digest('base64url');
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

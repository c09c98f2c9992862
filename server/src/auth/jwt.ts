// Compact HS256 JSON Web Tokens, signed and checked synchronously with Node's HMAC: the access token is checked
// on every authorised request, and a WebCrypto round trip per check costs more than the rest of a request.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface AccessClaims {
  sub: string;
  did: string;
  iat: number;
  exp: number;
}

const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function signature(key: Buffer, signingInput: string): Buffer {
  return createHmac('sha256', key).update(signingInput).digest();
}

export function signJwt(claims: AccessClaims, key: Buffer): string {
  const signingInput = `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${signingInput}.${signature(key, signingInput).toString('base64url')}`;
}

/** The claims of a token this key signed that has not expired at `nowSeconds`; undefined otherwise. */
export function verifyJwt(token: string, key: Buffer, nowSeconds: number): AccessClaims | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const [head, body, sig] = parts as [string, string, string];
  // Only our own header is accepted: no other algorithm, no "none".
  if (head !== header) return undefined;
  const expected = signature(key, `${head}.${body}`);
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof claims !== 'object' || claims === null) return undefined;
  const { sub, did, iat, exp } = claims as Record<string, unknown>;
  if (
    typeof sub !== 'string' ||
    typeof did !== 'string' ||
    typeof iat !== 'number' ||
    typeof exp !== 'number'
  ) {
    return undefined;
  }
  return exp > nowSeconds ? { sub, did, iat, exp } : undefined;
}

// Access tokens are HS256 JSON Web Tokens, signed and checked by fast-jwt with the algorithm pinned.
import { createSigner, createVerifier } from 'fast-jwt';

export interface AccessClaims {
  sub: string;
  did: string;
  /** The session (the family of refresh tokens of one login); tokens made before sessions were named lack it. */
  sid?: string;
  iat: number;
  exp: number;
}

export interface Jwt {
  sign(claims: AccessClaims): string;
  /** The claims of a token this key signed that has not expired at `nowSeconds`; undefined otherwise. */
  verify(token: string, nowSeconds: number): AccessClaims | undefined;
}

/**
 * Base64url decoders ignore the spare low bits of a segment's last character, so one signature has several
 * spellings; only the one the signer writes is taken.
 */
function canonicalSignature(token: string): boolean {
  const signature = token.slice(token.lastIndexOf('.') + 1);
  return Buffer.from(signature, 'base64url').toString('base64url') === signature;
}

export function hs256(secret: string): Jwt {
  const key = Buffer.from(secret, 'utf8');
  // The claims carry their own times (from the server's clock); expiry is compared against that clock below.
  const signer = createSigner({ key, algorithm: 'HS256' });
  const verifier = createVerifier({
    key,
    algorithms: ['HS256'],
    checkTyp: 'JWT',
    ignoreExpiration: true,
    ignoreNotBefore: true,
    requiredClaims: ['sub', 'did', 'iat', 'exp'],
  });
  return {
    sign: (claims) => signer({ ...claims }),
    verify(token, nowSeconds) {
      if (!canonicalSignature(token)) return undefined;
      let claims: Record<string, unknown>;
      try {
        claims = verifier(token) as Record<string, unknown>;
      } catch {
        return undefined;
      }
      const { sub, did, sid, iat, exp } = claims;
      if (typeof sub !== 'string' || typeof did !== 'string' || typeof iat !== 'number') return undefined;
      if (typeof exp !== 'number' || exp <= nowSeconds) return undefined;
      if (sid !== undefined && typeof sid !== 'string') return undefined;
      return { sub, did, iat, exp, ...(sid === undefined ? {} : { sid }) };
    },
  };
}

// Access tokens are short-lived JWTs (HS256, subject = user id, session = the family below). Refresh tokens are
// opaque, stored as digests and rotated on every refresh; all tokens descending from one login form a family.
// Presenting a rotated token again ends its family, except within a short grace window after the rotation: the
// app's services refresh on their own and may race with the same stored token, which must not log the user out.
// An access token works only while its family lives, so logout, a password reset and a reuse end it at once.
import { randomUUID } from 'node:crypto';
import type { Clock } from '../shared/clock.js';
import { invalidToken } from '../shared/errors.js';
import { randomToken, sha256 } from '../shared/hash.js';
import type { TokenPair } from './auth_schemas.js';
import { hs256, type AccessClaims, type Jwt } from './jwt.js';
import type { RefreshTokenRepository } from './refresh_token_repository.js';

export interface Caller {
  userId: string;
  deviceId: string;
}

/** Told when sessions end: one device's (`deviceId`), or every one of the account's. */
export type SessionsEnded = (ended: { userId: string; deviceId?: string }) => Promise<void>;

const refreshLifetimeMs = 30 * 24 * 3_600_000;

export class TokenService {
  private readonly jwt: Jwt;

  constructor(
    private readonly refreshTokens: RefreshTokenRepository,
    secret: string,
    private readonly accessTtlSeconds: number,
    private readonly reuseGraceSeconds: number,
    private readonly clock: Clock,
    private readonly sessionsEnded: SessionsEnded = () => Promise.resolve(),
  ) {
    this.jwt = hs256(secret);
  }

  /** A new family, for a login. */
  async issue(userId: string, deviceId: string): Promise<TokenPair> {
    await this.refreshTokens.deleteExpired(this.clock());
    return this.pair(userId, deviceId, randomUUID());
  }

  private async pair(userId: string, deviceId: string, familyId: string): Promise<TokenPair> {
    const now = this.clock();
    const refresh = randomToken();
    await this.refreshTokens.insert({
      token_hash: sha256(refresh),
      family_id: familyId,
      user_id: userId,
      device_id: deviceId,
      created_at: now,
      expires_at: now + refreshLifetimeMs,
    });
    const seconds = Math.floor(now / 1000);
    const access = this.jwt.sign({
      sub: userId,
      did: deviceId,
      sid: familyId,
      iat: seconds,
      exp: seconds + this.accessTtlSeconds,
    });
    return { access_token: access, refresh_token: refresh };
  }

  async refresh(refreshToken: string): Promise<TokenPair> {
    const now = this.clock();
    const record = refreshToken ? await this.refreshTokens.byHash(sha256(refreshToken)) : undefined;
    if (!record || record.expires_at <= now) throw invalidToken();
    const firstUse = record.rotated_at === null && (await this.refreshTokens.markRotated(record.id, now));
    if (!firstUse) {
      const rotatedAt = record.rotated_at ?? now;
      if (now - rotatedAt > this.reuseGraceSeconds * 1000) {
        await this.refreshTokens.deleteFamily(record.family_id);
        await this.sessionsEnded({ userId: record.user_id, deviceId: record.device_id });
        throw invalidToken();
      }
    }
    return this.pair(record.user_id, record.device_id, record.family_id);
  }

  /** Ends the family of the token; an unknown token is refused. */
  async logout(refreshToken: string): Promise<void> {
    const record = refreshToken ? await this.refreshTokens.byHash(sha256(refreshToken)) : undefined;
    if (!record) throw invalidToken();
    await this.refreshTokens.deleteFamily(record.family_id);
    await this.sessionsEnded({ userId: record.user_id, deviceId: record.device_id });
  }

  async endAll(userId: string): Promise<void> {
    await this.refreshTokens.deleteForUser(userId);
    await this.sessionsEnded({ userId });
  }

  /** The claims of a token we signed that has not expired; whether its session lives is the caller's check. */
  signedClaims(accessToken: string): AccessClaims {
    const claims = this.jwt.verify(accessToken, Math.floor(this.clock() / 1000));
    if (!claims) throw invalidToken();
    return claims;
  }

  async verifyAccess(accessToken: string): Promise<Caller> {
    const claims = this.signedClaims(accessToken);
    // A token from before sessions were named has no session to check; it lasts only until its expiry.
    if (claims.sid !== undefined && !(await this.refreshTokens.familyLives(claims.sid))) throw invalidToken();
    return { userId: claims.sub, deviceId: claims.did };
  }
}

/** The token of an "Authorization: Bearer <token>" header; the empty text when there is none. */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer +(\S*)\s*$/i.exec(header ?? '');
  return match?.[1] ?? '';
}

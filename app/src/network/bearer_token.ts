import { jwtDecode } from 'jwt-decode';
import type { RequestOptions } from '../platform/http/http_client';

export const BearerTokenFormat = {
  bearerTokenString(token: string): string {
    return `Bearer ${token}`;
  },
};

export const TokenString = {
  /** A copy of the request whose authorization header carries the given access token instead. */
  replaceToken(requestOptions: RequestOptions, accessToken: string): RequestOptions {
    const headers = Object.fromEntries(
      Object.entries(requestOptions.headers).filter(([name]) => name.toLowerCase() !== 'authorization'),
    );
    headers.authorization = BearerTokenFormat.bearerTokenString(accessToken);
    return { ...requestOptions, headers };
  },
};

export const TokenValidityCheck = {
  /**
   * True once the current time is strictly after the JWT's "exp" (no margin). The signature is not
   * checked here; the backend does that. A token that is not a readable JWT, or has no numeric
   * "exp", counts as expired, so the caller refreshes it instead of failing.
   */
  _isTokenExpiredWithin(accessToken: string, now: Date = new Date()): boolean {
    let exp: unknown;
    try {
      exp = jwtDecode(accessToken).exp;
    } catch {
      return true;
    }
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return true;
    return now.getTime() > exp * 1000;
  },
};

/*
 * Checks the bearer header value, the swap of a request's authorization header, and the expiry
 * test on a JWT. Tokens are assembled locally and the current time is passed in, so no server or
 * real clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { composeRequest } from '../platform/http/http_client';
import { BearerTokenFormat, TokenString, TokenValidityCheck } from './bearer_token';

/**
 * The third part is plain text rather than a real signature, which is enough because the expiry
 * check just decodes the payload.
 */
function jwt(payload: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.signature`;
}

describe('bearer tokens', () => {
  it('builds the bearer value, empty token included', () => {
    expect(BearerTokenFormat.bearerTokenString('abc')).toBe('Bearer abc');
    expect(BearerTokenFormat.bearerTokenString('')).toBe('Bearer ');
  });

  it('replaces the authorization header whatever its case, leaving the rest', () => {
    const request = composeRequest(
      { baseUrl: '', connectTimeoutMs: 10_000, responseType: 'json' },
      { method: 'GET', path: '/v1/auth/profile', headers: { Authorization: 'Bearer old', 'device-id': 'd' } },
    );
    const replaced = TokenString.replaceToken(request, 'new');
    expect(replaced.headers).toEqual({ 'device-id': 'd', authorization: 'Bearer new' });
    // The swap must work on a copy: the request passed in keeps its old token.
    expect(request.headers).toEqual({ Authorization: 'Bearer old', 'device-id': 'd' });
  });
});

describe('TokenValidityCheck._isTokenExpiredWithin', () => {
  // In seconds, as JWT defines "exp", whereas Date counts milliseconds; hence the factor of 1000
  // in the cases.
  const exp = 1_700_000_000;

  it.each([
    ['a second before expiry', (exp - 1) * 1000, false],
    ['the instant of expiry', exp * 1000, false],
    ['a millisecond after', exp * 1000 + 1, true],
    ['a second after', (exp + 1) * 1000, true],
  ])('at %s', (_case, nowMs, expired) => {
    expect(TokenValidityCheck._isTokenExpiredWithin(jwt({ exp }), new Date(nowMs))).toBe(expired);
  });

  it.each([
    ['text that is not a JWT', 'not-a-jwt'],
    ['the empty text', ''],
    ['a JWT without "exp"', jwt({ sub: 'u' })],
    ['a JWT whose "exp" is text', jwt({ exp: String(exp) })],
  ])('treats %s as expired', (_case, token) => {
    // At time 0 a readable expiry would still lie ahead, so true can come only from the token
    // being unusable. Were the text "exp" converted to a number, the last case would return false.
    expect(TokenValidityCheck._isTokenExpiredWithin(token, new Date(0))).toBe(true);
  });
});

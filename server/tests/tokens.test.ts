// Access tokens: checked by the library with the algorithm pinned and ended with their session at once.
import { decodeJwt, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refused } from './support/answers.js';
import {
  deviceMetadata,
  loggedInUser,
  password,
  startTestServer,
  type TestServer,
} from './support/test_server.js';

/**
 * Configured rather than left to the server, so that the tests can sign tokens of their own with
 * the same key.
 */
const secret = 'a-configured-signing-secret-of-40-chars!';
const key = new TextEncoder().encode(secret);
let server: TestServer;
// The grace of 30 seconds is what the later `advance(31)` is measured against.
beforeAll(async () => {
  server = await startTestServer({ JWT_SECRET: secret, ORVIK_REFRESH_REUSE_GRACE: '30' });
});
afterAll(() => server.close());

const profile = (access: string) => server.request('/v1/auth/profile', { bearer: access });
/**
 * Refresh sends its token as the bearer and has no body, so POST must be named.
 */
const refresh = (token: string) => server.request('/v1/auth/refresh', { method: 'POST', bearer: token });

describe('what a token must be', () => {
  it('a signature spelt differently in its spare bits is refused', async () => {
    const user = await loggedInUser(server);
    // The base64url characters in order of value, so the index of a character is the six bits it
    // stands for.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // 43 characters carry 258 bits for 256 bits of signature. Flipping the lowest bit changes, for
    // example, 'c' (28) into 'd' (29), and the decoder drops that bit.
    const last = user.access.at(-1)!;
    // 32 bytes take 43 characters; the last one's two low bits carry nothing.
    const respelt = user.access.slice(0, -1) + alphabet[alphabet.indexOf(last) ^ 1];
    const signature = (token: string) => Buffer.from(token.split('.')[2]!, 'base64url');
    // Shows that both spellings decode to the same bytes, so the refusal below is about the
    // spelling and not about a wrong signature.
    expect(signature(respelt)).toEqual(signature(user.access));
    expect(await profile(respelt)).toEqual(refused('AUTH-SRV-004'));
    expect((await profile(user.access)).status).toBe(200);
  });

  it('another algorithm under the same key, or none, is refused', async () => {
    const user = await loggedInUser(server);
    const claims = decodeJwt(user.access);
    // Builds a token part by hand. The token with algorithm 'none' is put together this way, with
    // an empty third part after the last dot.
    const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // Each token starts from the claims of a live session, so only the changed part can cause the
    // refusal. Setting `exp` to undefined removes it, because JSON leaves such fields out; the
    // cast is needed since the type allows only a number there.
    const forged = [
      await new SignJWT(claims).setProtectedHeader({ alg: 'HS512', typ: 'JWT' }).sign(key),
      await new SignJWT(claims).setProtectedHeader({ alg: 'HS384', typ: 'JWT' }).sign(key),
      `${encode({ alg: 'none', typ: 'JWT' })}.${encode(claims)}.`,
      // Right key and algorithm, but no expiry.
      await new SignJWT({ ...claims, exp: undefined })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .sign(key),
      // An expiry that is not a number.
      await new SignJWT({ ...claims, exp: String(claims.exp) } as unknown as typeof claims)
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .sign(key),
    ];
    for (const token of forged) expect(await profile(token)).toEqual(refused('AUTH-SRV-004'));
  });

  it('carries a numeric expiry and its session', async () => {
    const user = await loggedInUser(server);
    const claims = decodeJwt(user.access);
    expect(typeof claims.exp).toBe('number');
    expect(claims.sid).toEqual(expect.any(String));
  });

  it('a token made before sessions were named (no session claim) keeps working until it expires', async () => {
    const user = await loggedInUser(server);
    // Takes `sid` out and keeps the remaining claims, expiry included, so the new token differs
    // from a current one only by the missing session.
    const { sid: _sid, ...claims } = decodeJwt(user.access);
    const old = await new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(key);
    expect((await profile(old)).status).toBe(200);
  });
});

describe('ending a session ends its access tokens at once', () => {
  it('logout: that session only', async () => {
    const user = await loggedInUser(server);
    // A second session of the same account. The device id is the one `loggedInUser` has already
    // confirmed with a code, so an empty code is enough this time.
    const other = await server.request('/v1/auth/login', {
      headers: { 'device-id': 'device-1' },
      form: { device_metadata: deviceMetadata, username: user.email, password, otpCode: '' },
    });
    expect(other.status).toBe(200);
    // Logout is called with the refresh token, not the access token.
    expect((await server.request('/v1/auth/logout', { method: 'POST', bearer: user.refresh })).status).toBe(
      204,
    );
    // The clock has not moved, so this token has not expired; it is refused because its session
    // has ended.
    expect(await profile(user.access)).toEqual(refused('AUTH-SRV-004'));
    expect(await server.request('/v1/user/room/group/list', { bearer: user.access })).toEqual(
      refused('AUTH-SRV-004'),
    );
    expect((await profile(other.body.access_token)).status).toBe(200);
  });

  it('a password reset: every session of the account', async () => {
    const user = await loggedInUser(server);
    // Gives the session a second access token, so that the reset is checked against the first one
    // and its successor.
    const refreshed = await refresh(user.refresh);
    // The clock has stood still since `loggedInUser` asked for its codes. Moving it on keeps the
    // next request clear of the wait between codes.
    server.advance(61);
    await server.request('/v1/user/otp', { json: { email: user.email, kind: 1 } });
    const reset = await server.request('/v1/auth/reset', {
      form: { username: user.email, password: 'Another99', otp_code: (await server.lastCode(user.email))! },
    });
    expect(reset.status).toBe(204);
    for (const access of [user.access, refreshed.body.access_token])
      expect(await profile(access)).toEqual(refused('AUTH-SRV-004'));
  });

  it('a refresh token used again after the grace window: the whole family', async () => {
    const user = await loggedInUser(server);
    const next = await refresh(user.refresh);
    // The new token works at this point, so its refusal further down must come from the reuse in
    // between.
    expect((await profile(next.body.access_token)).status).toBe(200);
    // The first refresh happened at second 0 of the frozen clock, so the second comes at 31, one
    // past the grace of 30.
    server.advance(31);
    // This refused call is also what ends the family, so it has to come before the two access
    // tokens are checked.
    expect(await refresh(user.refresh)).toEqual(refused('AUTH-SRV-004'));
    for (const access of [user.access, next.body.access_token])
      expect(await profile(access)).toEqual(refused('AUTH-SRV-004'));
  });

  it('within the grace window both racers keep working tokens', async () => {
    const user = await loggedInUser(server);
    // Both requests present the same refresh token with no time passing between them, as two tabs
    // of one browser might.
    const [a, b] = await Promise.all([refresh(user.refresh), refresh(user.refresh)]);
    for (const pair of [a, b]) expect((await profile(pair.body.access_token)).status).toBe(200);
  });
});

/*
 * Drives the account API through requests to a running test server, from one-time codes and
 * registration to token rotation, password reset, push tokens and rate limits. Most tests share
 * one server and its clock, which they move forward in seconds with advance instead of waiting.
 * Time is not put back between tests, so each makes users or addresses of its own and counts from
 * the moment it starts. Tests that need other settings or a failing mailer start a second server
 * and close it in a finally block.
 */
import { randomInt } from 'node:crypto';
import { decodeJwt, jwtVerify, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  deviceMetadata,
  encryptMetadata,
  loggedInUser,
  password,
  startTestServer,
  uniqueEmail,
  type TestServer,
} from './support/test_server.js';
import { refused } from './support/answers.js';

let server: TestServer;
beforeAll(async () => {
  // The tests' waits are built on these two values: 61 seconds outlive an access token, 10 seconds
  // fall inside the reuse grace and 31 fall past it.
  server = await startTestServer({ ORVIK_ACCESS_TOKEN_TTL: '60', ORVIK_REFRESH_REUSE_GRACE: '30' });
});
afterAll(() => server.close());

/**
 * Both parameters are unknown so that tests can send malformed values. Kind 0 asks for a
 * registration code, 1 for a reset code and 2 for a login code.
 */
const sendOtp = (email: unknown, kind: unknown) => server.request('/v1/user/otp', { json: { email, kind } });
const register = (username: string, pw: string, otp_code: string) =>
  server.request('/v1/auth/register', { form: { username, password: pw, otp_code } });
/**
 * The device id travels as a header, the rest as a form whose code field is otpCode, unlike the
 * otp_code of registration. The default device differs from the device-1 that loggedInUser
 * verifies, so a test about a known device must name it.
 */
const login = (
  username: string,
  pw: string,
  otpCode: string,
  deviceId = 'phone-a',
  metadata = deviceMetadata,
) =>
  server.request('/v1/auth/login', {
    headers: { 'device-id': deviceId },
    form: { device_metadata: metadata, username, password: pw, otpCode },
  });

describe('the whole account course', () => {
  it('code, register, login from a new device, code, login, refresh, reuse refused, logout', async () => {
    const email = uniqueEmail('course');
    expect(await sendOtp(email, 0)).toEqual({ status: 200, body: { enabled: true, remains: 60 } });
    const mails = await server.mails(email);
    expect(mails).toHaveLength(1);
    const registrationCode = await server.lastCode(email);
    expect(registrationCode).toMatch(/^\d{6}$/);
    expect((await register(email, password, registrationCode!)).status).toBe(204);
    // The code is used up by the registration.
    expect((await register(email, password, registrationCode!)).body).toEqual({ code: 'AUTH-SRV-003' });

    // The password is right, but this device has not been verified yet, so the login asks for a
    // code.
    expect((await login(email, password, '')).body).toEqual({ code: 'AUTH-SRV-007' });
    // A login code can be had right after the registration code: the resend window is per kind.
    expect((await sendOtp(email, 2)).body).toEqual({ enabled: true, remains: 60 });
    const loginCode = await server.lastCode(email);
    const first = await login(email, password, loginCode!);
    expect(first.status).toBe(200);
    const claims = decodeJwt(first.body.access_token);
    // The lifetime is the 60 seconds configured above, not the default of 900.
    expect(claims.exp! - claims.iat!).toBe(60);

    const profile = await server.request('/v1/auth/profile', { bearer: first.body.access_token });
    expect(profile.status).toBe(200);
    expect(profile.body).toEqual({ id: claims.sub, username: email, createdAt: expect.any(String) });
    // Parsing and printing again gives the same text only if the date is already in the full ISO
    // form, in UTC with milliseconds.
    expect(new Date(profile.body.createdAt).toISOString()).toBe(profile.body.createdAt);

    // The device is now known: no code needed, and the code does not count again.
    const second = await login(email, password, '');
    expect(second.status).toBe(200);

    // The refresh token itself is the bearer here; no access token or body is sent.
    const refreshed = await server.request('/v1/auth/refresh', {
      method: 'POST',
      bearer: second.body.refresh_token,
    });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.refresh_token).not.toBe(second.body.refresh_token);

    // One second past the grace of 30, so presenting the rotated token counts as reuse and no
    // longer as a race.
    server.advance(31);
    const reused = await server.request('/v1/auth/refresh', {
      method: 'POST',
      bearer: second.body.refresh_token,
    });
    expect(reused).toEqual(refused('AUTH-SRV-004'));
    // The reuse ended the whole family, including the token handed out by the rotation.
    const afterReuse = await server.request('/v1/auth/refresh', {
      method: 'POST',
      bearer: refreshed.body.refresh_token,
    });
    expect(afterReuse.body).toEqual({ code: 'AUTH-SRV-004' });

    // The other session (the first login) is a family of its own and still works, until its logout.
    expect(
      (await server.request('/v1/auth/logout', { method: 'POST', bearer: first.body.refresh_token })).status,
    ).toBe(204);
    // Logging out with a refresh token ends that token, so it cannot bring a new pair.
    const afterLogout = await server.request('/v1/auth/refresh', {
      method: 'POST',
      bearer: first.body.refresh_token,
    });
    expect(afterLogout).toEqual(refused('AUTH-SRV-004'));
  });
});

describe('tokens', () => {
  it('a racing refresh with the same token within the grace window gets a fresh pair of the same family', async () => {
    const user = await loggedInUser(server);
    // Both requests start before either is answered, so one of them presents a token that the
    // other has already rotated.
    const [a, b] = await Promise.all([
      server.request('/v1/auth/refresh', { method: 'POST', bearer: user.refresh }),
      server.request('/v1/auth/refresh', { method: 'POST', bearer: user.refresh }),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    // Ten seconds after the rotation is still inside the grace of 30, so a late third use is
    // accepted as well.
    server.advance(10);
    const late = await server.request('/v1/auth/refresh', { method: 'POST', bearer: user.refresh });
    expect(late.status).toBe(200);
    // Every racer's new token goes on working.
    const newest: string[] = [];
    // Each of the three pairs is rotated once more, and the unused results are kept for the check
    // after the window.
    for (const pair of [a, b, late]) {
      const next = await server.request('/v1/auth/refresh', {
        method: 'POST',
        bearer: pair.body.refresh_token,
      });
      expect(next.status).toBe(200);
      newest.push(next.body.refresh_token);
    }
    // They are one family: a reuse after the window ends all of them.
    server.advance(31);
    // The old token is now 10 + 31 = 41 seconds past its first rotation, so this request is the
    // reuse that ends the family.
    expect((await server.request('/v1/auth/refresh', { method: 'POST', bearer: user.refresh })).status).toBe(
      401,
    );
    // None of these tokens has been presented before, so their refusal can only come from the end
    // of the family.
    for (const token of newest)
      expect((await server.request('/v1/auth/refresh', { method: 'POST', bearer: token })).status).toBe(401);
  });

  it('an expired access token is refused, and a refresh brings a working one', async () => {
    const user = await loggedInUser(server);
    // One second past the 60 of an access token. The refresh token lives longer and still works.
    server.advance(61);
    expect(await server.request('/v1/auth/profile', { bearer: user.access })).toEqual(
      refused('AUTH-SRV-004'),
    );
    const pair = await server.request('/v1/auth/refresh', { method: 'POST', bearer: user.refresh });
    expect((await server.request('/v1/auth/profile', { bearer: pair.body.access_token })).status).toBe(200);
  });

  // The 43 characters put in place of a signature are the unpadded base64url length of an
  // HMAC-SHA256 result, so that token has the right shape and fails on its signature.
  it.each([
    ['no header', undefined],
    ['an empty bearer', 'Bearer '],
    ['garbage', 'Bearer not-a-jwt'],
    [
      'a token signed with another key',
      `Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4IiwiZXhwIjo5OTk5OTk5OTk5fQ.${'A'.repeat(43)}`,
    ],
    ['an unsigned token', 'Bearer eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4IiwiZXhwIjo5OTk5OTk5OTk5fQ.'],
  ])('%s is 401 AUTH-SRV-004 on profile, refresh and logout', async (_label, authorization) => {
    // The first case leaves the header out altogether instead of sending an empty one.
    const headers: Record<string, string> = authorization ? { authorization } : {};
    for (const [method, path] of [
      ['GET', '/v1/auth/profile'],
      ['POST', '/v1/auth/refresh'],
      ['POST', '/v1/auth/logout'],
    ] as const) {
      expect(await server.request(path, { method, headers })).toEqual(refused('AUTH-SRV-004'));
    }
  });

  it('an access token changed after signing, or signed under another key, is refused', async () => {
    const user = await loggedInUser(server);
    const [head, body, signature] = user.access.split('.') as [string, string, string];
    const claims = decodeJwt(user.access);
    const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const otherKey = new TextEncoder().encode('another-signing-secret-of-40-characters!');
    // In order: an expiry one hour later and another subject, both under the old signature; the
    // true body with an empty signature; and the true claims properly signed with a different key.
    const forged = [
      `${head}.${encode({ ...claims, exp: claims.exp! + 3600 })}.${signature}`,
      `${head}.${encode({ ...claims, sub: 'someone-else' })}.${signature}`,
      `${head}.${body}.`,
      // Our own header, so only the signature tells it apart.
      await new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(otherKey),
    ];
    // Proves the premise of the last forgery: its header matches the server's byte for byte, so a
    // refusal cannot be due to the header.
    expect(forged[3]!.split('.')[0]).toBe(head);
    for (const token of forged) {
      expect(await server.request('/v1/auth/profile', { bearer: token })).toEqual(refused('AUTH-SRV-004'));
    }
    // The untouched token still works, so the refusals above came from the changes and not from
    // expiry or a lost session.
    expect((await server.request('/v1/auth/profile', { bearer: user.access })).status).toBe(200);
  });

  it('access tokens are standard HS256 JWTs of the configured secret', async () => {
    const secret = 'a-configured-signing-secret-of-40-chars!';
    const configured = await startTestServer({ JWT_SECRET: secret });
    try {
      const user = await loggedInUser(configured);
      // jwtVerify throws on a wrong signature, so getting past this line shows that the signing
      // key is the plain UTF-8 bytes of the configured secret.
      const { payload, protectedHeader } = await jwtVerify(user.access, new TextEncoder().encode(secret));
      expect(protectedHeader.alg).toBe('HS256');
      const profile = await configured.request('/v1/auth/profile', { bearer: user.access });
      expect(payload.sub).toBe(profile.body.id);
    } finally {
      await configured.close();
    }
  });

  it('a refresh token is not an access token and the other way round', async () => {
    const user = await loggedInUser(server);
    // Both tokens are fresh and valid, so each is refused only for being shown to the wrong kind
    // of route.
    expect((await server.request('/v1/auth/profile', { bearer: user.refresh })).status).toBe(401);
    expect((await server.request('/v1/auth/refresh', { method: 'POST', bearer: user.access })).status).toBe(
      401,
    );
  });
});

describe('one-time codes', () => {
  it('counts the resend window down and sends nothing inside it', async () => {
    const email = uniqueEmail('window');
    await sendOtp(email, 0);
    server.advance(25);
    // 60 - 25 = 35 seconds are left.
    expect((await sendOtp(email, 0)).body).toEqual({ enabled: false, remains: 35 });
    expect(await server.mails(email)).toHaveLength(1);
    // 25 + 35 makes exactly 60, when the window is over. The refused request in between did not
    // start it again.
    server.advance(35);
    expect((await sendOtp(email, 0)).body).toEqual({ enabled: true, remains: 60 });
    expect(await server.mails(email)).toHaveLength(2);
  });

  it('a used code ends the resend window: a second phone logging in right after the first gets its own code', async () => {
    // Phone A (device-1) has just logged in with its new-device code.
    const user = await loggedInUser(server);
    // loggedInUser has already caused mails to this address, so the test counts from here.
    const before = (await server.mails(user.email)).length;
    server.advance(5);
    // Only 5 seconds have passed since the first phone's login, so the elapsed time alone would
    // not have opened the window.
    expect((await sendOtp(user.email, 2)).body).toEqual({ enabled: true, remains: 60 });
    expect(await server.mails(user.email)).toHaveLength(before + 1);
    expect((await login(user.email, password, (await server.lastCode(user.email))!, 'phone-b')).status).toBe(
      200,
    );
    // A code not yet used still holds the window.
    server.advance(5);
    await sendOtp(user.email, 2);
    server.advance(5);
    // The last code was sent 5 seconds ago and is unused, so 60 - 5 = 55 remain. The two new mails
    // are the second phone's code and that unused one.
    expect((await sendOtp(user.email, 2)).body).toEqual({ enabled: false, remains: 55 });
    expect(await server.mails(user.email)).toHaveLength(before + 2);
  });

  it('answers too many codes per address, kind and hour with MAIL-OTP-SRV-002', async () => {
    const email = uniqueEmail('hourly');
    // Steps of 61 seconds clear the resend window each time, and five of them take 305 seconds,
    // well within the hour. The sixth request can therefore only fail on the hourly count.
    for (let i = 0; i < 5; i++) {
      expect((await sendOtp(email, 0)).status).toBe(200);
      server.advance(61);
    }
    expect(await sendOtp(email, 0)).toEqual(refused('MAIL-OTP-SRV-002'));
    // A full hour later none of the five codes counts any more.
    server.advance(3600);
    expect((await sendOtp(email, 0)).status).toBe(200);
  });

  it('five wrong codes in a row end the code (MAIL-OTP-SRV-001); four are answered MAIL-OTP-SRV-003', async () => {
    const email = uniqueEmail('wrong');
    await sendOtp(email, 0);
    const code = (await server.lastCode(email))!;
    // A guess that is sure to be wrong, even when the random code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++)
      expect((await register(email, password, wrong)).body).toEqual({ code: 'MAIL-OTP-SRV-003' });
    // The fifth wrong guess gets the new answer itself, and afterwards even the right code is
    // refused in the same way.
    expect((await register(email, password, wrong)).body).toEqual({ code: 'MAIL-OTP-SRV-001' });
    expect((await register(email, password, code)).body).toEqual({ code: 'MAIL-OTP-SRV-001' });
    // A new code starts afresh.
    server.advance(60);
    // Sixty seconds after the first code the resend window is over, so a new one is really sent.
    await sendOtp(email, 0);
    expect((await register(email, password, (await server.lastCode(email))!)).status).toBe(204);
  });

  it('a code is valid ten minutes', async () => {
    const email = uniqueEmail('expiry');
    await sendOtp(email, 0);
    const code = (await server.lastCode(email))!;
    // One second past the 600 of ten minutes. An expired code is answered like a wrong one.
    server.advance(601);
    expect((await register(email, password, code)).body).toEqual({ code: 'MAIL-OTP-SRV-003' });
  });

  it('a code is not used up by a request that fails for another reason', async () => {
    const email = uniqueEmail('keep');
    await sendOtp(email, 0);
    const code = (await server.lastCode(email))!;
    // The password breaks the rules, and the request is refused without spending the code, which
    // the next line then uses.
    expect((await register(email, 'weak', code)).body).toEqual({ code: 'GENERAL-001' });
    expect((await register(email, password, code)).status).toBe(204);
  });

  // An empty address counts as missing (GENERAL-002) and not as malformed (MAIL-SRV-002).
  it.each([
    ['a malformed address', 'not-an-address', 0, 'MAIL-SRV-002'],
    ['an address with spaces', 'a b@example.com', 2, 'MAIL-SRV-002'],
    ['an unknown kind', 'someone@example.com', 7, 'GENERAL-001'],
    ['a missing address', '', 0, 'GENERAL-002'],
  ] as const)('%s is refused', async (_label, email, kind, code) => {
    expect(await sendOtp(email, kind)).toEqual(refused(code));
  });

  it('a registration code for a registered address is AUTH-SRV-003', async () => {
    const user = await loggedInUser(server);
    // The upper-case spelling finds the same account, so addresses are compared without regard to
    // case.
    expect((await sendOtp(user.email.toUpperCase(), 0)).body).toEqual({ code: 'AUTH-SRV-003' });
  });

  it('reset and login codes for an unknown address answer like a success and send nothing', async () => {
    const user = await loggedInUser(server);
    const stranger = uniqueEmail('stranger');
    // Clears what is left of the resend window of the user's earlier codes, so that both addresses
    // start level.
    server.advance(61);
    for (const kind of [1, 2]) {
      const known = await sendOtp(user.email, kind);
      const unknown = await sendOtp(stranger, kind);
      // The whole answer is compared, status and seconds included, so it does not tell whether an
      // account exists.
      expect(unknown).toEqual(known);
      server.advance(20);
      // Twenty seconds later both are asked again inside the window: the stranger's must count
      // down like the user's, though no mail was sent for it.
      expect(await sendOtp(stranger, kind)).toEqual(await sendOtp(user.email, kind));
    }
    expect(await server.mails(stranger)).toEqual([]);
  });

  it('a failing mail server is MAIL-SRV-003 and does not start the resend window', async () => {
    // The second argument replaces the mail sender with one whose every send fails.
    const broken = await startTestServer({}, { send: () => Promise.reject(new Error('connection refused')) });
    try {
      const email = uniqueEmail('nomail');
      const answer = () => broken.request('/v1/user/otp', { json: { email, kind: 0 } });
      expect(await answer()).toEqual(refused('MAIL-SRV-003'));
      // No time passes between the two calls. Had the first started the window, this one would
      // report the seconds left and not try to send.
      expect(await answer()).toEqual(refused('MAIL-SRV-003'));
    } finally {
      await broken.close();
    }
  });
});

describe('register, reset and login', () => {
  // Each password breaks a single rule and keeps the others: the short one has 5 characters and
  // the long one 13, both with all three kinds of character.
  it.each([
    ['no digit', 'Password'],
    ['no upper case', 'secret123'],
    ['no lower case', 'SECRET123'],
    ['too short', 'Ab1cd'],
    ['too long', 'Abcdefghij123'],
  ])('a password with %s is GENERAL-001', async (_label, pw) => {
    const email = uniqueEmail('rules');
    await sendOtp(email, 0);
    // The code is a real one for this address, so the password is all that can be refused.
    expect((await register(email, pw, (await server.lastCode(email))!)).body).toEqual({
      code: 'GENERAL-001',
    });
  });

  // The register form lacks its code and the reset form its username.
  it.each([
    ['register', '/v1/auth/register', { username: 'a@example.com', password }],
    ['reset', '/v1/auth/reset', { password, otp_code: '123456' }],
  ])('%s without a field is GENERAL-002', async (_label, path, form) => {
    expect(await server.request(path, { form })).toEqual(refused('GENERAL-002'));
  });

  it('login: wrong password and unknown user get the same AUTH-SRV-002', async () => {
    const user = await loggedInUser(server);
    // device-1 is already verified for this user, so the answer is about the password and not
    // about a new device.
    expect(await login(user.email, 'Wrong1234', '', 'device-1')).toEqual(refused('AUTH-SRV-002'));
    expect(await login(uniqueEmail('nobody'), password, '', 'device-1')).toEqual(refused('AUTH-SRV-002'));
  });

  it('login: metadata that does not decrypt with the key is GENERAL-001; no device id is GENERAL-002', async () => {
    const user = await loggedInUser(server);
    // Three ways to fail: text that is not Base64, a description encrypted under another key, and
    // valid Base64 of just three bytes. The password and device are good, so the metadata alone
    // decides.
    for (const metadata of ['not base64 !', encryptMetadata('{id: x}', 'anotherKey123456'), 'AAAA']) {
      expect((await login(user.email, password, '', 'device-1', metadata)).body).toEqual({
        code: 'GENERAL-001',
      });
    }
    // Sent without the login helper, which would always add a device-id header.
    const noDevice = await server.request('/v1/auth/login', {
      form: { device_metadata: deviceMetadata, username: user.email, password, otpCode: '' },
    });
    expect(noDevice).toEqual(refused('GENERAL-002'));
  });

  it('login: a wrong login code is MAIL-OTP-SRV-003 and the device stays unverified', async () => {
    const user = await loggedInUser(server);
    server.advance(61);
    await sendOtp(user.email, 2);
    const code = (await server.lastCode(user.email))!;
    const wrong = code === '999999' ? '888888' : '999999';
    expect((await login(user.email, password, wrong, 'phone-new')).body).toEqual({
      code: 'MAIL-OTP-SRV-003',
    });
    // With the code left empty, the new device is still asked for one.
    expect((await login(user.email, password, '', 'phone-new')).body).toEqual({ code: 'AUTH-SRV-007' });
    // One wrong guess has not used the code up.
    expect((await login(user.email, password, code, 'phone-new')).status).toBe(200);
  });

  it('a reset sets the new password and ends every refresh token of the account', async () => {
    const user = await loggedInUser(server);
    await sendOtp(user.email, 1);
    const reset = await server.request('/v1/auth/reset', {
      form: { username: user.email, password: 'Another99', otp_code: (await server.lastCode(user.email))! },
    });
    expect(reset.status).toBe(204);
    // The refresh token was issued before the reset and had not been used, so the reset itself
    // ended it.
    expect((await server.request('/v1/auth/refresh', { method: 'POST', bearer: user.refresh })).status).toBe(
      401,
    );
    expect((await login(user.email, password, '', 'device-1')).body).toEqual({ code: 'AUTH-SRV-002' });
    // No code is needed: the device stays verified through the reset, and only the password has
    // changed.
    expect((await login(user.email, 'Another99', '', 'device-1')).status).toBe(200);
  });

  it('a reset for an unknown address fails like a wrong code', async () => {
    // No code was ever sent to this address, yet the answer is the one for a wrong code and does
    // not show that the account is unknown.
    const reset = await server.request('/v1/auth/reset', {
      form: { username: uniqueEmail('ghost'), password, otp_code: '123456' },
    });
    expect(reset).toEqual(refused('MAIL-OTP-SRV-003'));
  });

  it('stores push tokens per user and device', async () => {
    const user = await loggedInUser(server);
    // Unique, so that a database kept from an earlier run holds no other row with it.
    const pushToken = `push-subscription-${user.email}`;
    const answer = await server.request('/v1/user/device/token', {
      bearer: user.access,
      json: { token: pushToken, platform: 0 },
    });
    expect(answer.status).toBe(204);
    // Reads the stored row directly. The request body named no device, so device-1 must have come
    // from the access token.
    const rows = await server.server.db
      .selectFrom('push_tokens')
      .selectAll()
      .where('token', '=', pushToken)
      .execute();
    expect(rows).toMatchObject([{ device_id: 'device-1', platform: 0 }]);
    expect(
      (await server.request('/v1/user/device/token', { json: { token: 'x', platform: 0 } })).body,
    ).toEqual({ code: 'AUTH-SRV-004' });
  });
});

describe('rate limiting', () => {
  // A client address of each test's own: a database kept between runs (PostgreSQL) still counts the requests
  // of earlier clients this minute.
  const randomClient = () => `198.18.${randomInt(256)}.${randomInt(256)}`;

  it('counts per client address behind a trusted proxy', async () => {
    // The test's own requests arrive from the loopback address, so naming it as the proxy lets
    // X-Forwarded-For choose the client that is counted.
    const proxied = await startTestServer({ ORVIK_AUTH_RATE_LIMIT: '2', TRUST_PROXY: '127.0.0.1' });
    try {
      const from = async (client: string) =>
        (await proxied.request('/v1/auth/login', { form: {}, headers: { 'x-forwarded-for': client } }))
          .status;
      const [a, b] = [randomClient(), randomClient()];
      // The awaits run one after another, so the third is the first past the limit of 2. The empty
      // forms are refused with 400 but still count.
      expect([await from(a), await from(a), await from(a)]).toEqual([400, 400, 429]);
      expect(await from(b)).toBe(400);
    } finally {
      await proxied.close();
    }
  });

  it('answers 429 past the limit of requests per account route, client and minute', async () => {
    const limited = await startTestServer({ ORVIK_AUTH_RATE_LIMIT: '3', TRUST_PROXY: '127.0.0.1' });
    const client = { 'x-forwarded-for': randomClient() };
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        // A fresh address each time keeps the limits per address out of play, so a 429 can only
        // come from the count per client.
        statuses.push(
          (
            await limited.request('/v1/user/otp', {
              json: { email: uniqueEmail(), kind: 2 },
              headers: client,
            })
          ).status,
        );
      }
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      // Each account route counts on its own.
      const logins: number[] = [];
      for (let i = 0; i < 4; i++)
        logins.push((await limited.request('/v1/auth/login', { form: {}, headers: client })).status);
      // The code route is already used up for this client, yet login still allows its own three
      // requests before refusing the fourth.
      expect(logins).toEqual([400, 400, 400, 429]);
      expect((await limited.request('/v1/auth/login', { form: {}, headers: client })).body).toEqual({
        code: 'RATE-LIMITED',
      });
    } finally {
      await limited.close();
    }
  });
});

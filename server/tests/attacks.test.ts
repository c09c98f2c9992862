// What an outsider tries against an account: using up its codes, guessing its password from many addresses,
// using a code twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refused } from './support/answers.js';
import {
  deviceMetadata,
  loggedInUser,
  password,
  startTestServer,
  type TestServer,
} from './support/test_server.js';

let server: TestServer;
beforeAll(async () => {
  // Lets `login` below choose the client address it appears to come from through
  // `x-forwarded-for`.
  server = await startTestServer({ TRUST_PROXY: '127.0.0.1' });
});
afterAll(() => server.close());

const sendOtp = (email: string, kind: number) => server.request('/v1/user/otp', { json: { email, kind } });
/**
 * Shared by all tests here, so consecutive logins come from different addresses, also across
 * tests; the numbers repeat after 250 logins.
 */
let clientCounter = 0;
/** A login from a new client address each time, as a guesser rotating its addresses sends it. */
const login = (username: string, pw: string, deviceId = 'guesser-device', otpCode = '') =>
  server.request('/v1/auth/login', {
    headers: { 'device-id': deviceId, 'x-forwarded-for': `198.51.100.${++clientCounter % 250}` },
    form: { device_metadata: deviceMetadata, username, password: pw, otpCode },
  });

describe('code budgets', () => {
  it("using up an address's login codes leaves its password reset alone", async () => {
    const user = await loggedInUser(server);
    server.advance(61);
    // The login made one already; four more use up the hour.
    for (let i = 0; i < 4; i++) {
      expect((await sendOtp(user.email, 2)).body.enabled).toBe(true);
      // Gets past the resend window. All five codes still fall within about five minutes, so the
      // hourly budget is what runs out.
      server.advance(61);
    }
    expect(await sendOtp(user.email, 2)).toEqual(refused('MAIL-OTP-SRV-002'));
    // The hourly budget is counted per kind, so a reset code can still be had although login codes
    // are used up.
    expect((await sendOtp(user.email, 1)).body).toEqual({ enabled: true, remains: 60 });
    const reset = await server.request('/v1/auth/reset', {
      form: { username: user.email, password: 'Another99', otp_code: (await server.lastCode(user.email))! },
    });
    expect(reset.status).toBe(204);
  });
});

describe('password guessing', () => {
  it('five wrong passwords from five addresses make the account wait; the right one works once the wait ends', async () => {
    const user = await loggedInUser(server);
    // Each guess comes from another address, so the failures can only add up on the account, not
    // on the client.
    for (let i = 0; i < 5; i++)
      expect(await login(user.email, `Wrong${i}abc`)).toEqual(refused('AUTH-SRV-002'));
    // During the wait even the right password is answered like a wrong one, from yet another address.
    expect(await login(user.email, password)).toEqual(refused('AUTH-SRV-002'));
    // One second is enough after the fifth failure, and the attempt made during the wait did not
    // push its end further back.
    server.advance(1);
    // Right password from a device the account does not know: it asks for the login code, as it should.
    expect(await login(user.email, password)).toEqual(refused('AUTH-SRV-007'));
  });

  it('the waits grow to at most 30 s, and a device the account verified is never held back', async () => {
    const user = await loggedInUser(server);
    for (let i = 0; i < 12; i++) {
      await login(user.email, `Wrong${i}abc`);
      // Waiting longer than the 30-second maximum lets each of the twelve guesses be checked and
      // counted, rather than turned away during a wait.
      server.advance(31);
    }
    // The thirteenth failure starts a new wait, and the clock is not moved before the next two
    // logins.
    await login(user.email, 'Wrong99abc');
    expect(await login(user.email, password)).toEqual(refused('AUTH-SRV-002'));
    // The owner's own phone (verified when the account logged in) gets in during the wait.
    expect((await login(user.email, password, 'device-1')).status).toBe(200);
    // After thirteen failures 30 seconds still end the wait, which shows the cap holds.
    server.advance(30);
    expect(await login(user.email, password)).toEqual(refused('AUTH-SRV-007'));
  });

  it('guesses sent all at once get no more than five checked', async () => {
    const user = await loggedInUser(server);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login(user.email, `Burst${i}abc`)),
    );
    for (const answer of answers) expect(answer).toEqual(refused('AUTH-SRV-002'));
    const row = await server.server.db
      .selectFrom('login_failures')
      .select('failures')
      .where('username', '=', user.email)
      .executeTakeFirstOrThrow();
    // All twenty answers look alike, so only the stored count shows the difference: five guesses
    // were checked, and the other fifteen were turned away without counting.
    expect(row.failures).toBe(5);
  });

  it('an address without an account gets the same answers', async () => {
    const nobody = 'nobody.guessed@example.com';
    // Seven tries go past the five after which a real account starts to wait, and the answer still
    // does not change.
    for (let i = 0; i < 7; i++) expect(await login(nobody, `Wrong${i}abc`)).toEqual(refused('AUTH-SRV-002'));
  });
});

describe('every code works once', () => {
  it('registration: two registrations with one code, at once: one account', async () => {
    const email = `once.${Date.now()}@example.com`;
    await sendOtp(email, 0);
    const code = (await server.lastCode(email))!;
    const answers = await Promise.all(
      ['Secret123', 'Other4567'].map((pw) =>
        server.request('/v1/auth/register', { form: { username: email, password: pw, otp_code: code } }),
      ),
    );
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([204, 400]);
  });

  it('reset: the code sets one new password', async () => {
    const user = await loggedInUser(server);
    server.advance(61);
    await sendOtp(user.email, 1);
    const code = (await server.lastCode(user.email))!;
    const reset = (pw: string) =>
      server.request('/v1/auth/reset', { form: { username: user.email, password: pw, otp_code: code } });
    expect((await reset('Another99')).status).toBe(204);
    expect(await reset('Third1234')).toEqual(refused('MAIL-OTP-SRV-003'));
    // The first new password still works, so the refused second reset changed nothing.
    expect((await login(user.email, 'Another99', 'device-1')).status).toBe(200);
  });

  it('login: the code verifies one device', async () => {
    const user = await loggedInUser(server);
    server.advance(61);
    await sendOtp(user.email, 2);
    const code = (await server.lastCode(user.email))!;
    expect((await login(user.email, password, 'new-phone', code)).status).toBe(200);
    // The password is right and the code was real, but it was spent on the first device and now
    // counts as wrong.
    expect(await login(user.email, password, 'another-phone', code)).toEqual(refused('MAIL-OTP-SRV-003'));
  });
});

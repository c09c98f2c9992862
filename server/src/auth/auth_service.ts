// Accounts: code requests, registration, password reset, login (with a code from a device not seen before),
// token refresh and logout, the profile.
import { randomUUID } from 'node:crypto';
import type { Clock } from '../shared/clock.js';
import { decryptDeviceMetadata } from '../shared/device_metadata.js';
import { isEmail, normalizeEmail } from '../shared/email.js';
import { AppError, incorrect, invalidToken, missing } from '../shared/errors.js';
import { dummyPasswordHash, hashPassword, isAcceptablePassword, verifyPassword } from '../shared/password.js';
import type { SendOtpResult } from '../otp/otp_schemas.js';
import { OtpKind, parseKind, type OtpService } from '../otp/otp_service.js';
import type { Profile, TokenPair } from './auth_schemas.js';
import type { DeviceRepository } from './device_repository.js';
import type { AccessClaims } from './jwt.js';
import type { LoginBackoff } from './login_backoff.js';
import type { TokenService } from './token_service.js';
import type { UserRepository } from './user_repository.js';

/**
 * An empty otpCode means that no code was sent; login tests for exactly that text. deviceMetadata
 * is still encrypted at this point.
 */
export interface LoginInput {
  deviceId: string;
  deviceMetadata: string;
  username: string;
  password: string;
  otpCode: string;
}

export class AuthService {
  constructor(
    private readonly users: UserRepository,
    private readonly devices: DeviceRepository,
    private readonly backoff: LoginBackoff,
    private readonly otp: OtpService,
    private readonly tokens: TokenService,
    private readonly metadataKey: string,
    private readonly clock: Clock,
  ) {}

  /**
   * The address is normalized before it is looked up, so the lookup uses the same form that
   * register stores. The last argument to send is false only for a reset or login code when no
   * account exists; a registration for a taken address has already ended with AUTH-SRV-003.
   */
  async sendOtp(rawEmail: string, rawKind: number): Promise<SendOtpResult> {
    const email = normalizeEmail(rawEmail);
    if (!email) throw missing();
    if (!isEmail(email)) throw new AppError('MAIL-SRV-002');
    const kind = parseKind(rawKind);
    const exists = (await this.users.byUsername(email)) !== undefined;
    if (kind === OtpKind.registration && exists) throw new AppError('AUTH-SRV-003');
    // A reset or login code for an unknown address is answered like a sent one: nobody learns who has an account.
    return this.otp.send(email, kind, kind === OtpKind.registration || exists);
  }

  /**
   * The early lookup gives a quick answer for a taken address, but two registrations can both pass
   * it; the insert at the end decides.
   */
  async register(rawEmail: string, password: string, code: string): Promise<void> {
    const email = normalizeEmail(rawEmail);
    if (!email || !password) throw missing();
    if (!isEmail(email) || !isAcceptablePassword(password)) throw incorrect();
    if (await this.users.byUsername(email)) throw new AppError('AUTH-SRV-003');
    // The code is checked before the costly hash and used only after it, so a failure while
    // hashing leaves the code unspent.
    const verified = await this.otp.check(email, OtpKind.registration, code);
    const passwordHash = await hashPassword(password);
    await this.otp.use(verified);
    const created = await this.users.insert({
      id: randomUUID(),
      username: email,
      password_hash: passwordHash,
      created_at: this.clock(),
    });
    // A concurrent registration took the name between the lookup above and the insert, which then
    // added no row.
    if (!created) throw new AppError('AUTH-SRV-003');
  }

  /**
   * Hashing comes before the code is used, as in register. The new password is stored before the
   * sessions are ended, so an old refresh token cannot outlive the change.
   */
  async resetPassword(rawEmail: string, password: string, code: string): Promise<void> {
    const email = normalizeEmail(rawEmail);
    if (!email || !password) throw missing();
    if (!isEmail(email) || !isAcceptablePassword(password)) throw incorrect();
    // No account means no code was ever made for the address: the check fails like a wrong code.
    const verified = await this.otp.check(email, OtpKind.resetPassword, code);
    const user = await this.users.byUsername(email);
    if (!user) throw new AppError('MAIL-OTP-SRV-003');
    const passwordHash = await hashPassword(password);
    await this.otp.use(verified);
    await this.users.setPassword(user.id, passwordHash);
    // Deletes the refresh tokens of every device of the user; access tokens that name a session
    // stop working with them.
    await this.tokens.endAll(user.id);
  }

  /**
   * The steps run in a fixed order: input, password, one-time code, device record, tokens. The
   * code is asked for only after the right password, so AUTH-SRV-007 is never the answer to a
   * wrong one.
   */
  async login(input: LoginInput): Promise<TokenPair> {
    const email = normalizeEmail(input.username);
    if (!email || !input.password || !input.deviceId.trim()) throw missing();
    const metadata = decryptDeviceMetadata(input.deviceMetadata, this.metadataKey);
    if (metadata === undefined) throw incorrect();

    const user = await this.users.byUsername(email);
    const knownDevice = user !== undefined && (await this.devices.isVerified(user.id, input.deviceId));
    // A known device skips take, so its tries are not counted. An address without an account has
    // no known device and is counted like any other.
    const allowed = knownDevice || (await this.backoff.take(email, this.clock()));
    // Held back, the password is checked against nothing, so the answer takes as long as a real check.
    const stored = allowed && user ? user.password_hash : await dummyPasswordHash;
    // verifyPassword stands on the left so that it runs even when the try is held back; with the
    // operands swapped, a refused try would answer faster.
    const passwordOk = (await verifyPassword(input.password, stored)) && allowed;
    if (!user || !passwordOk) throw new AppError('AUTH-SRV-002');
    // take counted this try before the password was looked at, so the right password has to wipe
    // the count. Doing it before the code step keeps a login that ends in AUTH-SRV-007 from adding
    // to the count of its repeat with the code.
    await this.backoff.clear(email);

    if (!knownDevice) {
      if (input.otpCode === '') throw new AppError('AUTH-SRV-007');
      await this.otp.use(await this.otp.check(email, OtpKind.login, input.otpCode));
    }
    // This row makes the device known at the next login, so it must not be written before the code
    // has been accepted.
    await this.devices.recordLogin(user.id, input.deviceId, metadata, this.clock());
    return this.tokens.issue(user.id, input.deviceId);
  }

  refresh(refreshToken: string): Promise<TokenPair> {
    return this.tokens.refresh(refreshToken);
  }

  logout(refreshToken: string): Promise<void> {
    return this.tokens.logout(refreshToken);
  }

  /** The profile of the token's user; the token's session is checked in the same read. */
  async profile(claims: AccessClaims): Promise<Profile> {
    // A missing user and an ended session both come back as undefined and get the same answer.
    const user = await this.users.inSession(claims.sub, claims.sid);
    if (!user) throw invalidToken();
    return { id: user.id, username: user.username, createdAt: new Date(user.created_at).toISOString() };
  }
}

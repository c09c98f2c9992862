// One-time codes by mail: six digits, valid ten minutes, kept only as a keyed hash. While the last code of a kind
// for an address is unused, another may be had 60 seconds after it; at most a few per address, kind and hour.
import { randomInt } from 'node:crypto';
import type { Clock } from '../shared/clock.js';
import { AppError, incorrect } from '../shared/errors.js';
import { keyedHash } from '../shared/hash.js';
import type { Mailer } from '../mail/mailer.js';
import type { OtpRepository } from './otp_repository.js';
import type { SendOtpResult } from './otp_schemas.js';

export enum OtpKind {
  registration = 0,
  resetPassword = 1,
  login = 2,
}

export const resendAfterSeconds = 60;
export const codeLifetimeMs = 10 * 60_000;
export const sendsPerHour = 5;
export const wrongTriesAllowed = 5;

const subjects: Record<OtpKind, string> = {
  [OtpKind.registration]: 'Your Orvik registration code',
  [OtpKind.resetPassword]: 'Your Orvik password reset code',
  [OtpKind.login]: 'Your Orvik login code',
};

/** A held code, checked but not yet used up: the caller uses it up in the request that succeeds. */
export interface VerifiedCode {
  id: number;
}

export class OtpService {
  constructor(
    private readonly repository: OtpRepository,
    private readonly mailer: Mailer,
    private readonly hashKey: string,
    private readonly clock: Clock,
    /** Told why a mail could not be sent: the mail server's fault, never the code. */
    private readonly onMailFailure: (cause: string) => void,
  ) {}

  private hash(email: string, kind: OtpKind, code: string): string {
    return keyedHash(this.hashKey, `otp:${kind}:${email}:${code}`);
  }

  /**
   * `deliver` false: the address must not learn a code (kind 1 or 2 without an account); the request is
   * answered and timed exactly as a real one, but no code exists and no mail is sent.
   */
  async send(email: string, kind: OtpKind, deliver: boolean): Promise<SendOtpResult> {
    const now = this.clock();
    const last = await this.repository.latest(email, kind);
    // A used code holds nothing back: a second phone of the account that logs in right after the first gets its
    // own code at once.
    if (last && last.used_at === null) {
      const elapsed = Math.floor((now - last.created_at) / 1000);
      if (elapsed < resendAfterSeconds) return { enabled: false, remains: resendAfterSeconds - elapsed };
    }
    // Counted per purpose: whoever uses up the login codes of an address cannot block its password reset.
    if ((await this.repository.countSince(email, kind, now - 3_600_000)) >= sendsPerHour) {
      throw new AppError('MAIL-OTP-SRV-002');
    }
    await this.repository.deleteOlderThan(now - 24 * 3_600_000);

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = await this.repository.insert({
      email,
      kind,
      code_hash: deliver ? this.hash(email, kind, code) : null,
      created_at: now,
      expires_at: now + codeLifetimeMs,
    });
    if (deliver) {
      try {
        await this.mailer.send({
          to: email,
          subject: subjects[kind],
          text: `Your code is ${code}. It is valid for 10 minutes. If you did not ask for it, ignore this message.`,
        });
      } catch (error) {
        const { message, code } = error as { message?: unknown; code?: unknown };
        this.onMailFailure([code, message].filter((v) => typeof v === 'string').join(': ') || 'unknown');
        // Nothing was sent, so nothing counts: the address may ask again at once.
        await this.repository.delete(id);
        throw new AppError('MAIL-SRV-003');
      }
    }
    return { enabled: true, remains: resendAfterSeconds };
  }

  /** Checks the latest code of that kind; wrong tries count, the fifth wrong one ends the code. */
  async check(email: string, kind: OtpKind, code: string): Promise<VerifiedCode> {
    if (code.trim() === '') throw new AppError('GENERAL-002');
    const now = this.clock();
    const record = await this.repository.latest(email, kind);
    if (!record || record.code_hash === null || record.used_at !== null || record.expires_at <= now) {
      throw new AppError('MAIL-OTP-SRV-003');
    }
    // The try is taken before the comparison, so tries sent all at once cannot get past the limit together.
    const taken = await this.repository.takeTry(record.id, wrongTriesAllowed);
    if (taken === undefined) throw new AppError('MAIL-OTP-SRV-001');
    if (this.hash(email, kind, code) !== record.code_hash) {
      throw new AppError(taken >= wrongTriesAllowed ? 'MAIL-OTP-SRV-001' : 'MAIL-OTP-SRV-003');
    }
    await this.repository.giveBackTry(record.id);
    return { id: record.id };
  }

  /** Uses the code up; fails when a concurrent request used it first. */
  async use(code: VerifiedCode): Promise<void> {
    if (!(await this.repository.markUsed(code.id, this.clock()))) throw new AppError('MAIL-OTP-SRV-003');
  }
}

export function parseKind(kind: number): OtpKind {
  if (kind === 0 || kind === 1 || kind === 2) return kind;
  throw incorrect();
}

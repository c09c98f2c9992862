import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database.js';
import type { MailMessage } from '../mail/mailer.js';
import { OtpRepository } from './otp_repository.js';
import { OtpKind, OtpService } from './otp_service.js';

/** A database over a network answers after a while: requests that arrive together overlap in between. */
class SlowReads extends OtpRepository {
  override async latest(email: string, kind: number) {
    const record = await super.latest(email, kind);
    await new Promise((resolve) => setTimeout(resolve, 5));
    return record;
  }
}

let dataDir: string;
let db: Db;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvik-otp-'));
  // SQLite, one connection: the tries reach the database in the order they were made.
  db = await openDatabase({ dataDir, databaseUrl: undefined });
});
afterAll(async () => {
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('checking codes', () => {
  it('tries that overlap get no more than five between them', async () => {
    const sent: MailMessage[] = [];
    const otp = new OtpService(
      new SlowReads(db),
      { send: (message) => Promise.resolve(void sent.push(message)) },
      'a key for the test',
      () => Date.now(),
      () => undefined,
    );
    const email = 'burst@example.com';
    await otp.send(email, OtpKind.registration, true);
    const code = /\d{6}/.exec(sent[0]!.text)![0];
    const wrong = code === '000000' ? '111111' : '000000';

    // Five wrong tries come first, then the right code, then more wrong ones, all at once.
    const tries = [...Array<string>(5).fill(wrong), code, ...Array<string>(10).fill(wrong)];
    const answers = await Promise.allSettled(tries.map((c) => otp.check(email, OtpKind.registration, c)));
    const codes = answers.map((a) => (a.status === 'rejected' ? (a.reason as { code: string }).code : 'ok'));
    expect(codes).toEqual([
      ...Array<string>(4).fill('MAIL-OTP-SRV-003'),
      ...Array<string>(12).fill('MAIL-OTP-SRV-001'),
    ]);
  });
});

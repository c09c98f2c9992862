import type { Db } from '../db/database.js';
import type { NewOtpCode, OtpCodeRow } from '../db/schema.js';

export type OtpRecord = Pick<OtpCodeRow, 'id' | 'code_hash' | 'created_at' | 'expires_at' | 'used_at'>;

export class OtpRepository {
  constructor(private readonly db: Db) {}

  latest(email: string, kind: number): Promise<OtpRecord | undefined> {
    return this.db
      .selectFrom('otp_codes')
      .select(['id', 'code_hash', 'created_at', 'expires_at', 'used_at'])
      .where('email', '=', email)
      .where('kind', '=', kind)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  async countSince(email: string, kind: number, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('otp_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('email', '=', email)
      .where('kind', '=', kind)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async insert(record: Omit<NewOtpCode, 'failed_attempts' | 'used_at'>): Promise<number> {
    const row = await this.db
      .insertInto('otp_codes')
      .values({ ...record, failed_attempts: 0, used_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async delete(id: number): Promise<void> {
    await this.db.deleteFrom('otp_codes').where('id', '=', id).execute();
  }

  /**
   * Takes one of the `allowed` tries of the code and answers how many are taken now; undefined when none is
   * left. One statement, so tries that arrive together cannot all see the same count.
   */
  async takeTry(id: number, allowed: number): Promise<number | undefined> {
    const row = await this.db
      .updateTable('otp_codes')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .where('id', '=', id)
      .where('failed_attempts', '<', allowed)
      .returning('failed_attempts')
      .executeTakeFirst();
    return row?.failed_attempts;
  }

  /** Gives back the try of a right code: only wrong codes count. */
  async giveBackTry(id: number): Promise<void> {
    await this.db
      .updateTable('otp_codes')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '-', 1) }))
      .where('id', '=', id)
      .execute();
  }

  /** Marks the code used; false when another request used it first. */
  async markUsed(id: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('otp_codes')
      .set({ used_at: now })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async deleteOlderThan(time: number): Promise<void> {
    await this.db.deleteFrom('otp_codes').where('created_at', '<', time).execute();
  }
}

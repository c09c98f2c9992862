// Wrong passwords are bounded per account, whatever address they come from. Five tries are free; after that
// each try waits 1 s, 2 s, 4 s, ... up to 30 s after the one before, and fifteen minutes without a wrong one
// start afresh. A try while the wait runs is answered like a wrong password, without looking at the password,
// so the wait tells a guesser nothing. A device the account has verified with a code is never held back: the
// owner on their own phone is not locked out by someone guessing elsewhere, and the right password works the
// moment a wait ends.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';

export const freeTries = 5;
export const longestWaitMs = 30_000;
const forgetAfterMs = 15 * 60_000;

export class LoginBackoff {
  constructor(private readonly db: Db) {}

  /**
   * Takes a try for the account; false while its wait runs. One statement, so guesses sent together cannot
   * all slip in before the wait is set.
   */
  async take(username: string, now: number): Promise<boolean> {
    const failures = sql<number>`case when login_failures.updated_at < ${now - forgetAfterMs} then 1 else login_failures.failures + 1 end`;
    const row = await this.db
      .insertInto('login_failures')
      .values({ username, failures: 1, locked_until: 0, updated_at: now })
      .onConflict((oc) =>
        oc
          .column('username')
          .doUpdateSet({
            failures,
            locked_until: sql`${now} + ${waitAfter(failures)}`,
            updated_at: now,
          })
          .where('login_failures.locked_until', '<=', now),
      )
      .returning('failures')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The right password: the account's count starts afresh. */
  async clear(username: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('username', '=', username).execute();
  }
}

/** The wait after the n-th wrong try, as SQL: nothing for the free tries, then doubling from 1 s. */
function waitAfter(n: ReturnType<typeof sql<number>>) {
  const steps = [1_000, 2_000, 4_000, 8_000, 16_000];
  const cases = steps.map((ms, i) => sql`when ${n} = ${freeTries + i} then cast(${ms} as bigint)`);
  return sql`case when ${n} < ${freeTries} then cast(0 as bigint) ${sql.join(cases, sql` `)} else cast(${longestWaitMs} as bigint) end`;
}

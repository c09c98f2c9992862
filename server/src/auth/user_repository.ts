import type { Db } from '../db/database.js';
import type { NewUser, UserRow } from '../db/schema.js';

export class UserRepository {
  constructor(private readonly db: Db) {}

  byUsername(username: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
  }

  /**
   * The user while the session lives (any token of its family is left), in one indexed read; without a session
   * (a token from before sessions were named), the user alone.
   */
  inSession(id: string, sessionId: string | undefined): Promise<UserRow | undefined> {
    let query = this.db.selectFrom('users').selectAll().where('id', '=', id);
    if (sessionId !== undefined) {
      query = query.where(({ exists, selectFrom }) =>
        exists(selectFrom('refresh_tokens').select('id').where('family_id', '=', sessionId)),
      );
    }
    return query.executeTakeFirst();
  }

  /** False when the username is taken (also by a concurrent registration). */
  async insert(user: NewUser): Promise<boolean> {
    const result = await this.db
      .insertInto('users')
      .values(user)
      .onConflict((oc) => oc.column('username').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
  }

  async setPassword(id: string, passwordHash: string): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  }
}

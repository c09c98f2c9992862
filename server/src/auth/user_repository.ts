import { CompiledQuery } from 'kysely';
import type { Db } from '../db/database.js';
import type { NewUser, UserRow } from '../db/schema.js';

export class UserRepository {
  /** Asked on every request that needs it: built once, run with each request's values. */
  private readonly userInSession: string;

  constructor(private readonly db: Db) {
    this.userInSession = db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', '')
      .where(({ exists, selectFrom }) =>
        exists(selectFrom('refresh_tokens').select('id').where('family_id', '=', '')),
      )
      .compile().sql;
  }

  byUsername(username: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
  }

  /**
   * The user while the session lives (any token of its family is left), in one indexed read; without a session
   * (a token from before sessions were named), the user alone.
   */
  async inSession(id: string, sessionId: string | undefined): Promise<UserRow | undefined> {
    if (sessionId === undefined) {
      return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    }
    const { rows } = await this.db.executeQuery<UserRow>(
      CompiledQuery.raw(this.userInSession, [id, sessionId]),
    );
    return rows[0];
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

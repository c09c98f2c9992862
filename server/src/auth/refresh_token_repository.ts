/*
 * Stores refresh tokens by digest, grouped in the families that TokenService starts at login and
 * extends on refresh. Rotated rows stay in place, so byHash can still find a token that is
 * presented again. A session lives while any row of its family is left, so the deletes here are
 * what end it.
 */
import { CompiledQuery, sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { NewRefreshToken, RefreshTokenRow } from '../db/schema.js';

export type RefreshTokenRecord = Pick<
  RefreshTokenRow,
  'id' | 'family_id' | 'user_id' | 'device_id' | 'expires_at' | 'rotated_at'
>;

export class RefreshTokenRepository {
  /** Asked on every request that needs it: built once, run with each request's values. */
  private readonly anyOfFamily: string;

  constructor(private readonly db: Db) {
    // Only the SQL text is kept; the empty family id just makes a placeholder. The limit is
    // written as a literal so that the family id stays the sole parameter, as familyLives passes
    // one value.
    this.anyOfFamily = db
      .selectFrom('refresh_tokens')
      .select('id')
      .where('family_id', '=', '')
      .limit(sql.lit(1))
      .compile().sql;
  }

  async insert(token: Omit<NewRefreshToken, 'rotated_at'>): Promise<void> {
    await this.db
      .insertInto('refresh_tokens')
      .values({ ...token, rotated_at: null })
      .execute();
  }

  byHash(tokenHash: string): Promise<RefreshTokenRecord | undefined> {
    return this.db
      .selectFrom('refresh_tokens')
      .select(['id', 'family_id', 'user_id', 'device_id', 'expires_at', 'rotated_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  /** Marks the token rotated; false when a concurrent refresh rotated it first. */
  async markRotated(id: number, now: number): Promise<boolean> {
    // The test for null and the write are one statement, so of two refreshes racing for a token
    // only one updates a row.
    const result = await this.db
      .updateTable('refresh_tokens')
      .set({ rotated_at: now })
      .where('id', '=', id)
      .where('rotated_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Whether a session still has a token; by the family index. */
  async familyLives(familyId: string): Promise<boolean> {
    const { rows } = await this.db.executeQuery(CompiledQuery.raw(this.anyOfFamily, [familyId]));
    return rows.length > 0;
  }

  async deleteFamily(familyId: string): Promise<void> {
    await this.db.deleteFrom('refresh_tokens').where('family_id', '=', familyId).execute();
  }

  async deleteForUser(userId: string): Promise<void> {
    await this.db.deleteFrom('refresh_tokens').where('user_id', '=', userId).execute();
  }

  /**
   * A token expiring exactly at now is deleted, matching TokenService.refresh, which refuses it at
   * that same moment.
   */
  async deleteExpired(now: number): Promise<void> {
    await this.db.deleteFrom('refresh_tokens').where('expires_at', '<=', now).execute();
  }
}

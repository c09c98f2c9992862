/*
 * Stores the remote configuration rows, each with a revision that starts at 1 when seeded and
 * rises with every later write. A reader that remembers the revisions can tell which keys changed
 * by comparing numbers.
 */
import type { Db } from '../db/database.js';
import type { RemoteConfigRow } from '../db/schema.js';

export type RemoteValue = Pick<RemoteConfigRow, 'key' | 'value' | 'revision'>;

export class RemoteConfigRepository {
  constructor(private readonly db: Db) {}

  all(): Promise<RemoteValue[]> {
    return this.db.selectFrom('remote_config').select(['key', 'value', 'revision']).orderBy('key').execute();
  }

  /** Adds the keys that are missing with their default value; existing values stay. */
  async seed(defaults: Record<string, string>, now: number): Promise<void> {
    for (const [key, value] of Object.entries(defaults)) {
      await this.db
        .insertInto('remote_config')
        .values({ key, value, revision: 1, updated_at: now })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
    }
  }

  /**
   * Updates only: a key without a row is left out silently, so `seed` has to run first. The
   * database does the increment, so two writes at once take revision 1 to 3 and not both to 2.
   */
  async set(key: string, value: string, now: number): Promise<void> {
    await this.db
      .updateTable('remote_config')
      .set((eb) => ({ value, revision: eb('revision', '+', 1), updated_at: now }))
      .where('key', '=', key)
      .execute();
  }
}

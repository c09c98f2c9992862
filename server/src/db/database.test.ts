/*
 * Checks openDatabase against real SQLite files: the modes of what it creates, and the migration
 * that replaces an old default notice. Each test works in its own subfolder of one temporary
 * folder, which is removed at the end. The migration tests first build a database in its earliest
 * schema, close it, and then let openDatabase bring it up to date.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { remoteConfigDefaults } from '../remote_config/remote_config_service.js';
import { resolveJwtSecret } from '../shared/jwt_secret.js';
import { openDatabase } from './database.js';
import { migrations } from './migrations.js';
import type { Database } from './schema.js';

const parent = mkdtempSync(join(tmpdir(), 'orvik-data-'));
afterAll(() => rmSync(parent, { recursive: true, force: true }));

/**
 * The mask drops the file type bits that stat also reports: 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the data folder', () => {
  it('is made readable by the owner only, with the database and its journal', async () => {
    const dataDir = join(parent, 'new', 'data');
    // Without a databaseUrl, openDatabase takes the SQLite branch. The modes are read while it is
    // open, because SQLite normally removes the -wal file when the last connection closes.
    const db = await openDatabase({ dataDir, databaseUrl: undefined });
    try {
      resolveJwtSecret(undefined, dataDir);
      expect(mode(dataDir)).toBe(0o700);
      // The parent folder did not exist either, so the recursive mkdir has to give it the private
      // mode too.
      expect(mode(join(parent, 'new'))).toBe(0o700);
      for (const file of ['orvik.sqlite', 'orvik.sqlite-wal', 'jwt_secret'])
        expect([file, mode(join(dataDir, file))]).toEqual([file, 0o600]);
    } finally {
      await db.destroy();
    }
  });

  it('the secret alone also makes a private folder', () => {
    const dataDir = join(parent, 'secret-first');
    resolveJwtSecret(undefined, dataDir);
    expect(mode(dataDir)).toBe(0o700);
  });
});

describe('the forced-update default', () => {
  // The migration compares the stored text, not the parsed value, so the fields must stay in the
  // same order as in its own copy of this notice.
  const oldDefault = {
    enabled: false,
    version: '',
    build_number: '',
    title: {},
    description: {},
    apple_app_store_link: '',
    google_play_store_link: '',
  };

  /** A database as the first release left it: the initial migration only, holding the given notice. */
  async function firstRelease(dataDir: string, forceUpdater: string) {
    mkdirSync(dataDir, { recursive: true });
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SQLite(join(dataDir, 'orvik.sqlite')) }),
    });
    const all = await migrations('sqlite').getMigrations();
    // The key must be the real migration name: Kysely records it as applied, and openDatabase then
    // runs only the later ones.
    const first = { '0001_initial': all['0001_initial']! };
    await new Migrator({ db, provider: { getMigrations: () => Promise.resolve(first) } }).migrateToLatest();
    await db
      .insertInto('remote_config')
      .values({ key: 'force_updater', value: forceUpdater, revision: 1, updated_at: 0 })
      .execute();
    await db.destroy();
  }

  async function forceUpdaterRow(dataDir: string) {
    // Every call opens the database anew, and so runs any migrations still pending before it reads
    // the row.
    const db = await openDatabase({ dataDir, databaseUrl: undefined });
    try {
      return await db
        .selectFrom('remote_config')
        .select(['value', 'revision'])
        .where('key', '=', 'force_updater')
        .executeTakeFirstOrThrow();
    } finally {
      await db.destroy();
    }
  }

  it('asks for build 0, so a clean start has a readable notice with nothing to show', () => {
    expect(JSON.parse(remoteConfigDefaults.force_updater)).toMatchObject({
      enabled: false,
      build_number: '0',
    });
  });

  it('replaces the old empty-build default kept in a database, once, with a new revision', async () => {
    const dataDir = join(parent, 'old-default');
    await firstRelease(dataDir, JSON.stringify(oldDefault));
    expect(await forceUpdaterRow(dataDir)).toEqual({
      value: remoteConfigDefaults.force_updater,
      revision: 2,
    });
    // The second open finds the migration already recorded, so the revision stays at 2 instead of
    // rising to 3.
    expect(await forceUpdaterRow(dataDir)).toEqual({
      value: remoteConfigDefaults.force_updater,
      revision: 2,
    });
  });

  it('keeps a notice someone set, even one with an empty build number', async () => {
    const dataDir = join(parent, 'own-notice');
    // Only the title differs from the old default, which is enough for the text comparison to
    // miss: value and revision 1 stay.
    const own = JSON.stringify({ ...oldDefault, title: { en: 'Update' } });
    await firstRelease(dataDir, own);
    expect(await forceUpdaterRow(dataDir)).toEqual({ value: own, revision: 1 });
  });
});

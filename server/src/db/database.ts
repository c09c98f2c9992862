// One query layer over SQLite (a file under the data folder) or PostgreSQL (DATABASE_URL), migrated on open.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  SqliteAdapter,
  SqliteDialect,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../shared/settings.js';
import { StartupError, usingDataDir } from '../shared/startup_error.js';
import { migrations } from './migrations.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

// Millisecond times are bigint columns on PostgreSQL; they fit a JavaScript number exactly.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

/**
 * The query layer prepares every statement anew, which costs more than running it; the server asks the same
 * few dozen statements over and over, so each is prepared once.
 */
function withStatementCache(file: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = file.prepare(text);
        // Statements are made from fixed query shapes; the bound keeps a shape with a varying size (a list of
        // values) from growing it for ever.
        if (statements.size < 500) statements.set(text, statement);
      }
      return statement;
    },
  };
}

function openSqlite(dataDir: string): Db {
  // Accounts live here: the folder and the file are the owner's only (SQLite gives its -wal and -shm files
  // the file's mode).
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, 'orvik.sqlite');
  closeSync(openSync(path, 'a', 0o600));
  const file = new SQLite(path);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  // The admin commands write while the server runs.
  file.pragma('busy_timeout = 5000');
  // Space freed by trimming goes back to the file system when asked (`reclaimSpace`), so that a database
  // whose tables are kept to a size stays that size on disk. A file made before needs one full vacuum.
  if (file.pragma('auto_vacuum', { simple: true }) !== 2) {
    file.pragma('auto_vacuum = INCREMENTAL');
    file.exec('VACUUM');
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
}

async function migrate(db: Db, dialect: 'postgres' | 'sqlite'): Promise<void> {
  const { error } = await new Migrator({
    db,
    provider: migrations(dialect),
    // Features add their migrations independently; each stands on its own, so order among new ones is free.
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error(String(error));
  }
}

/** Fails with a `StartupError` naming the data folder, or the database (never its address, which may hold a password). */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  if (settings.databaseUrl) {
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: settings.databaseUrl, max: 10 }),
      }),
    });
    try {
      await migrate(db, 'postgres');
    } catch (error) {
      throw new StartupError(
        `cannot use the PostgreSQL database of DATABASE_URL: ${(error as Error).message}`,
      );
    }
    return db;
  }
  return usingDataDir(settings.dataDir, async () => {
    const db = openSqlite(settings.dataDir);
    await migrate(db, 'sqlite');
    return db;
  });
}

/**
 * Gives the pages that deletes freed back to the file system (SQLite; PostgreSQL's autovacuum makes its space
 * reusable by itself).
 */
export async function reclaimSpace(db: Db): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) await sql`pragma incremental_vacuum`.execute(db);
}

import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveJwtSecret } from '../shared/jwt_secret.js';
import { openDatabase } from './database.js';

const parent = mkdtempSync(join(tmpdir(), 'orvik-data-'));
afterAll(() => rmSync(parent, { recursive: true, force: true }));

const mode = (path: string) => statSync(path).mode & 0o777;

describe('the data folder', () => {
  it('is made readable by the owner only, with the database and its journal', async () => {
    const dataDir = join(parent, 'new', 'data');
    const db = await openDatabase({ dataDir, databaseUrl: undefined });
    try {
      resolveJwtSecret(undefined, dataDir);
      expect(mode(dataDir)).toBe(0o700);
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

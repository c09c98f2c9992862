// Backend processes started together on one empty data folder, as the units of a cluster are: each generated
// secret is stored by one of them and read whole by the others, so that they all sign and push with the same one.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from '../scripts/run.mjs';

const run = promisify(execFile);
const dist = join(import.meta.dirname, '..', 'dist');
const folders: string[] = [];

beforeAll(() => ensureBuilt());
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** What one process that starts on `dataDir` makes of its secrets (or the error it stops with). */
async function startOn(dataDir: string): Promise<string> {
  const script = `
    const { resolveJwtSecret } = await import(${JSON.stringify(pathToFileURL(join(dist, 'shared', 'jwt_secret.js')).href)});
    const { resolveVapidKeys } = await import(${JSON.stringify(pathToFileURL(join(dist, 'alerts', 'vapid_keys.js')).href)});
    const dir = process.argv[1];
    try {
      console.log(JSON.stringify({ jwt: resolveJwtSecret(undefined, dir), vapid: resolveVapidKeys(undefined, dir) }));
    } catch (error) {
      console.log(JSON.stringify({ error: error.message }));
    }`;
  const { stdout } = await run(process.execPath, ['--input-type=module', '-e', script, dataDir]);
  return stdout.trim();
}

describe('backends started together on an empty data folder', () => {
  it('all end up with one whole signing secret and one key pair', async () => {
    // The window is a few microseconds wide: several rounds of several processes each.
    for (let round = 0; round < 16; round++) {
      const dataDir = mkdtempSync(join(tmpdir(), 'orvik-together-'));
      folders.push(dataDir);
      const answers = await Promise.all(Array.from({ length: 8 }, () => startOn(dataDir)));
      const first = JSON.parse(answers[0]!) as { jwt?: string; vapid?: { publicKey: string } };
      expect(first.jwt?.length).toBeGreaterThanOrEqual(32);
      expect(first.vapid?.publicKey.length).toBeGreaterThan(0);
      expect(new Set(answers)).toEqual(new Set([answers[0]]));
    }
  });
});

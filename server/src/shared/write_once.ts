// A file that the first of several processes starting together writes and every other one reads (a generated
// secret kept in the data folder). It is written whole under a name of its own and then linked into place, which
// fails if the file is there already: no process ever reads it half written, and all of them end up with one value.
import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** Stores `content` in `file` (readable by the owner only) unless it exists; answers what the file holds. */
export function writeOnce(file: string, content: string): string {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const own = `${file}.${process.pid}-${randomBytes(6).toString('hex')}`;
  try {
    writeFileSync(own, content, { mode: 0o600, flag: 'wx' });
    chmodSync(own, 0o600);
    linkSync(own, file);
    return content;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8');
    throw error;
  } finally {
    rmSync(own, { force: true });
  }
}

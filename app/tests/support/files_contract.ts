// The behaviour every Files implementation must show; run against node:fs in Node and against OPFS in Chromium.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Files } from '../../src/platform/files/files';

/**
 * The open callback runs before each test and must hand out an empty documents folder, because the
 * tests reuse names. For example, one test creates t/1/200, and a later one expects t/1 to hold
 * just 100 and image.jpg.
 */
export function describeFilesContract(
  name: string,
  open: () => Promise<{ files: Files; remove(): Promise<void> }>,
) {
  describe(`${name} files`, () => {
    let files: Files;
    let remove: () => Promise<void>;
    let docs: string;
    const bytes = (...values: number[]) => new Uint8Array(values);

    beforeEach(async () => {
      // The outer parentheses make this a destructuring assignment to the outer variables; without
      // them the opening brace would start a block.
      ({ files, remove } = await open());
      docs = files.documentsPath;
    });
    // Wrapped in an arrow because remove has no value yet when the hooks are registered. Returning
    // its promise makes the runner wait for the clean-up.
    afterEach(() => remove());

    // Makes listings comparable across implementations: the path loses the listed folder's prefix
    // but keeps its slash, so docs/t/1/100 listed from docs/t becomes /1/100. A folder's size is
    // replaced by a fixed word, which leaves implementations free to report whatever they like
    // there.
    const relative = async (dir: string) =>
      (await files.list(dir)).map((entry) => ({
        ...entry,
        path: entry.path.slice(dir.length),
        size: entry.isDirectory ? 'dir' : entry.size,
      }));

    it('creates folders with their parents, writes, replaces and reads whole files', async () => {
      await files.createDirectory(`${docs}/a/b/c`);
      // Repeated on purpose: creating a folder that already exists must succeed.
      await files.createDirectory(`${docs}/a/b/c`);
      await files.writeFile(`${docs}/a/b/c/image.jpg`, bytes(1, 2, 3, 4));
      // Shorter than the first content, so a write that failed to truncate would read back as 9,
      // 8, 3, 4.
      await files.writeFile(`${docs}/a/b/c/image.jpg`, bytes(9, 8));
      // An empty file is a valid file: it must be created, and read back as zero bytes rather than
      // fail.
      await files.writeFile(`${docs}/a/b/c/person_1_2_3_4`, bytes());
      expect(await files.readFile(`${docs}/a/b/c/image.jpg`)).toEqual(bytes(9, 8));
      expect(await files.readFile(`${docs}/a/b/c/person_1_2_3_4`)).toEqual(bytes());
    });

    it('tells which files and folders exist', async () => {
      await files.createDirectory(`${docs}/a`);
      await files.writeFile(`${docs}/a/f`, bytes(1));
      expect(await files.exists(`${docs}/a`)).toBe(true);
      expect(await files.exists(`${docs}/a/f`)).toBe(true);
      expect(await files.exists(`${docs}/b`)).toBe(false);
      expect(await files.exists(`${docs}/b/c/d`)).toBe(false);
      // Here f is a file, so the path runs through something that is not a folder. The answer must
      // still be false, not a rejection.
      expect(await files.exists(`${docs}/a/f/g`)).toBe(false);
    });

    it('fails to write into a folder that does not exist, or to read a missing file', async () => {
      // Unlike createDirectory and moveDirectory, writeFile does not create missing parents, so
      // callers have to create the folder first.
      await expect(files.writeFile(`${docs}/missing/f`, bytes(1))).rejects.toThrow();
      await expect(files.readFile(`${docs}/missing`)).rejects.toThrow();
    });

    it('lists everything below a folder recursively, folders before their contents, with file sizes', async () => {
      await files.createDirectory(`${docs}/t/1/100`);
      await files.createDirectory(`${docs}/t/1/200`);
      await files.writeFile(`${docs}/t/1/100/image.jpg`, bytes(1, 2, 3));
      await files.writeFile(`${docs}/t/1/100/cat_1_2_3_4`, bytes());
      await files.writeFile(`${docs}/t/1/200/image.jpg`, bytes(5));
      const entries = await relative(`${docs}/t`);
      // The count is needed because arrayContaining accepts extra entries: three folders and three
      // files make six.
      expect(entries).toHaveLength(6);
      expect(entries).toEqual(
        expect.arrayContaining([
          { path: '/1', size: 'dir', isDirectory: true },
          { path: '/1/100', size: 'dir', isDirectory: true },
          { path: '/1/100/image.jpg', size: 3, isDirectory: false },
          { path: '/1/100/cat_1_2_3_4', size: 0, isDirectory: false },
          { path: '/1/200', size: 'dir', isDirectory: true },
          { path: '/1/200/image.jpg', size: 1, isDirectory: false },
        ]),
      );
      // Only parent before child is fixed; siblings may come in any order. A missing path would
      // give -1 and pass as the smaller index, but the check above has already proved that these
      // are present.
      const at = (path: string) => entries.findIndex((entry) => entry.path === path);
      expect(at('/1')).toBeLessThan(at('/1/100'));
      expect(at('/1/100')).toBeLessThan(at('/1/100/image.jpg'));
    });

    it('lists the entries directly in a folder by name, and none for a folder that is not there', async () => {
      await files.createDirectory(`${docs}/t/1/100`);
      await files.writeFile(`${docs}/t/1/image.jpg`, bytes(1, 2));
      const children = await files.listChildren(`${docs}/t/1`);
      // Sorted here since the order of children is not part of the contract. An undefined result
      // passes through the optional call and fails the comparison.
      expect(children?.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
        { name: '100', isDirectory: true },
        { name: 'image.jpg', isDirectory: false },
      ]);
      // An empty folder gives an empty array and a missing one gives undefined, so callers can
      // tell the two apart.
      expect(await files.listChildren(`${docs}/t/1/100`)).toEqual([]);
      expect(await files.listChildren(`${docs}/t/2`)).toBeUndefined();
    });

    it('moves a folder with its files and subfolders, creating the destination’s parents', async () => {
      await files.createDirectory(`${docs}/timeline/event/1/100/sub`);
      await files.writeFile(`${docs}/timeline/event/1/100/image.jpg`, bytes(7, 7));
      await files.writeFile(`${docs}/timeline/event/1/100/dog_1_2_3_4`, bytes());
      await files.writeFile(`${docs}/timeline/event/1/100/sub/x`, bytes(1));
      // Nothing under archived exists yet, so the move has to create every folder above the last
      // one.
      const destination = `${docs}/archived/2025-01-06/timeline/event/1/100`;
      await files.moveDirectory(`${docs}/timeline/event/1/100`, destination);
      expect(await files.exists(`${docs}/timeline/event/1/100`)).toBe(false);
      // The move takes only the named folder; its old parent stays, even though it is now empty.
      expect(await files.exists(`${docs}/timeline/event/1`)).toBe(true);
      expect(await files.readFile(`${destination}/image.jpg`)).toEqual(bytes(7, 7));
      expect((await relative(destination)).map((entry) => entry.path).sort()).toEqual([
        '/dog_1_2_3_4',
        '/image.jpg',
        '/sub',
        '/sub/x',
      ]);
    });

    it('moves a folder onto an empty folder of the destination’s name', async () => {
      await files.createDirectory(`${docs}/from`);
      await files.writeFile(`${docs}/from/image.jpg`, bytes(1));
      // The destination exists but holds nothing. What happens when it has contents is not laid
      // down by this contract.
      await files.createDirectory(`${docs}/to`);
      await files.moveDirectory(`${docs}/from`, `${docs}/to`);
      expect(await files.readFile(`${docs}/to/image.jpg`)).toEqual(bytes(1));
      expect(await files.exists(`${docs}/from`)).toBe(false);
    });

    it('fails to move a folder that does not exist', async () => {
      await expect(files.moveDirectory(`${docs}/nothing`, `${docs}/to`)).rejects.toThrow();
    });

    it('deletes a folder with everything below it, and a single file', async () => {
      await files.createDirectory(`${docs}/archived/2025-01-06/timeline/event/1/100`);
      await files.writeFile(`${docs}/archived/2025-01-06/timeline/event/1/100/image.jpg`, bytes(1));
      await files.writeFile(`${docs}/archived/keep`, bytes(1));
      await files.delete(`${docs}/archived/2025-01-06`);
      await files.delete(`${docs}/archived/keep`);
      // An empty listing shows that the dated folder went with all its nested levels, and that
      // delete handled the plain file too.
      expect(await files.list(`${docs}/archived`)).toEqual([]);
    });
  });
}

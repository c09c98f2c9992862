import * as fs from 'node:fs';
import * as path from 'node:path';
import { StorageFullError, type ChildEntry, type FileEntry, type Files } from './files';

/** Files on the local disk through `node:fs`, for tests and benchmarks; `documentsPath` is a folder such as a temp dir. */
export class NodeFiles implements Files {
  constructor(readonly documentsPath: string) {}

  async createDirectory(dir: string): Promise<void> {
    await fs.promises.mkdir(dir, { recursive: true });
  }

  async writeFile(file: string, bytes: Uint8Array): Promise<void> {
    try {
      await fs.promises.writeFile(file, bytes);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOSPC' || code === 'EDQUOT') throw new StorageFullError(file, { cause: error });
      throw error;
    }
  }

  async readFile(file: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.promises.readFile(file));
  }

  async exists(entry: string): Promise<boolean> {
    try {
      await fs.promises.stat(entry);
      return true;
    } catch {
      return false;
    }
  }

  // Synchronous calls: a recursive listing with `readdirSync` and `statSync` is many times faster than the async ones.
  async list(dir: string): Promise<FileEntry[]> {
    const entries: FileEntry[] = [];
    const walk = (folder: string) => {
      for (const dirent of fs.readdirSync(folder, { withFileTypes: true })) {
        const full = path.join(folder, dirent.name);
        const isDirectory = dirent.isDirectory();
        entries.push({ path: full, size: fs.statSync(full).size, isDirectory });
        if (isDirectory) walk(full);
      }
    };
    walk(dir);
    return entries;
  }

  async listChildren(dir: string): Promise<ChildEntry[] | undefined> {
    try {
      const dirents = await fs.promises.readdir(dir, { withFileTypes: true });
      return dirents.map((dirent) => ({ name: dirent.name, isDirectory: dirent.isDirectory() }));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async moveDirectory(source: string, destination: string): Promise<void> {
    await fs.promises.stat(source);
    await fs.promises.mkdir(path.dirname(destination), { recursive: true });
    // rename(2) moves the whole folder at once; it also replaces an empty folder already at the destination.
    await fs.promises.rename(source, destination);
  }

  async delete(entry: string): Promise<void> {
    await fs.promises.rm(entry, { recursive: true });
  }
}

NodeFiles satisfies new (documentsPath: string) => Files;

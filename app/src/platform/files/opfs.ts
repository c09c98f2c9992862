import { StorageFullError, type ChildEntry, type FileEntry, type Files } from './files';
import { parentAndName, pathSegments } from './path_segments';

// Chromium has these, TypeScript's DOM library does not declare them yet.
interface ListableDirectory {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}
interface MovableFile {
  move(destination: FileSystemDirectoryHandle): Promise<void>;
}

// Each OPFS call mostly waits; a few at once make listings and moves several times faster, too many at once have been
// seen to stall. Sixteen is the measured sweet spot.
const concurrency = 16;

/**
 * The documents directory in the Origin Private File System, usable on the main thread and in module workers. OPFS has
 * no folder move, so `moveDirectory` moves the files one by one into the new folder and then removes the old one.
 */
export class OpfsFiles implements Files {
  private running = 0;
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();
  private rootFolder: FileSystemDirectoryHandle | undefined;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly documentsPath = '/documents') {}

  async createDirectory(path: string): Promise<void> {
    await this.fresh([path], () => this.directory(pathSegments(path), true));
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const { parent, name } = parentAndName(path);
    return this.fresh([path], async () => {
      const folder = await this.directory(parent, false);
      try {
        const file = await folder.getFileHandle(name, { create: true });
        const writable = await file.createWritable();
        try {
          await writable.write(bytes as Uint8Array<ArrayBuffer>);
        } finally {
          await writable.close();
        }
      } catch (error) {
        if (error instanceof DOMException && error.name === 'QuotaExceededError')
          throw new StorageFullError(path, { cause: error });
        throw error;
      }
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    const { parent, name } = parentAndName(path);
    return this.fresh([path], async () => {
      const folder = await this.directory(parent, false);
      const file = await (await folder.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  async exists(path: string): Promise<boolean> {
    const { parent, name } = parentAndName(path);
    try {
      await this.fresh([path], async () => {
        const folder = await this.directory(parent, false);
        await folder.getDirectoryHandle(name).catch(async (error: unknown) => {
          // A file of that name answers the folder lookup with TypeMismatchError.
          if (error instanceof DOMException && error.name === 'TypeMismatchError')
            return folder.getFileHandle(name);
          throw error;
        });
      });
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  list(path: string): Promise<FileEntry[]> {
    return this.fresh([path], async () => {
      const root = await this.directory(pathSegments(path), false);
      return this.listBelow(root, path.replace(/\/+$/, ''));
    });
  }

  async listChildren(path: string): Promise<ChildEntry[] | undefined> {
    try {
      return await this.fresh([path], async () => {
        const folder = await this.directory(pathSegments(path), false);
        return (await this.children(folder)).map(([name, handle]) => ({
          name,
          isDirectory: handle.kind === 'directory',
        }));
      });
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async moveDirectory(source: string, destination: string): Promise<void> {
    const { parent, name } = parentAndName(source);
    await this.fresh([source, destination], async () => {
      const sourceParent = await this.directory(parent, false);
      const from = await sourceParent.getDirectoryHandle(name);
      const to = await this.directory(pathSegments(destination), true);
      await this.moveContents(from, to);
      this.forget(source);
      await sourceParent.removeEntry(name, { recursive: true });
    });
  }

  async delete(path: string): Promise<void> {
    const { parent, name } = parentAndName(path);
    await this.fresh([path], async () => {
      const folder = await this.directory(parent, false);
      this.forget(path);
      await folder.removeEntry(name, { recursive: true });
    });
  }

  /** Forgets the kept handles of the folder and of everything below it. */
  private forget(path: string): void {
    const key = pathSegments(path).join('/');
    for (const kept of [...this.folders.keys()])
      if (kept === key || kept.startsWith(`${key}/`)) this.folders.delete(kept);
  }

  /**
   * The folder's handle. Handles of folders found before are kept (each lookup is one more slow call per segment);
   * one that another context removed meanwhile fails with NotFoundError, and `fresh` then looks the path up anew.
   */
  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    // A folder to be created is always asked for, so that one removed elsewhere is made again.
    let depth = create ? segments.length - 1 : segments.length;
    while (depth > 0 && !this.folders.has(segments.slice(0, depth).join('/'))) depth--;
    let folder = depth > 0 ? this.folders.get(segments.slice(0, depth).join('/'))! : await this.root();
    for (; depth < segments.length; depth++) {
      folder = await folder.getDirectoryHandle(segments[depth]!, { create });
      this.folders.set(segments.slice(0, depth + 1).join('/'), folder);
    }
    return folder;
  }

  private async root(): Promise<FileSystemDirectoryHandle> {
    this.rootFolder ??= await navigator.storage.getDirectory();
    return this.rootFolder;
  }

  /**
   * Runs `call` on the paths; when it fails with NotFoundError and a kept handle on the way to them may be stale, forgets
   * those handles and runs it once more, looked up from the root. Other kept handles stay: a missing file is common (a
   * lookup for a file that is not there) and should not cost every later call its lookups.
   */
  private async fresh<T>(paths: readonly string[], call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (!isNotFound(error)) throw error;
      const kept: string[] = [];
      for (const path of paths) {
        const segments = pathSegments(path);
        for (let depth = 1; depth <= segments.length; depth++) {
          const key = segments.slice(0, depth).join('/');
          if (this.folders.has(key)) kept.push(key);
        }
      }
      if (kept.length === 0) throw error;
      for (const key of kept) this.folders.delete(key);
      return call();
    }
  }

  private async listBelow(folder: FileSystemDirectoryHandle, path: string): Promise<FileEntry[]> {
    const children = await this.children(folder);
    const parts = await Promise.all(
      children.map(async ([name, handle]): Promise<FileEntry[]> => {
        const childPath = `${path}/${name}`;
        if (handle.kind === 'directory') {
          const below = await this.listBelow(handle as FileSystemDirectoryHandle, childPath);
          return [{ path: childPath, size: 0, isDirectory: true }, ...below];
        }
        const file = await this.limited(() => (handle as FileSystemFileHandle).getFile());
        return [{ path: childPath, size: file.size, isDirectory: false }];
      }),
    );
    return parts.flat();
  }

  private async moveContents(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle): Promise<void> {
    const children = await this.children(from);
    await Promise.all(
      children.map(async ([name, handle]) => {
        if (handle.kind === 'directory') {
          const target = await to.getDirectoryHandle(name, { create: true });
          await this.moveContents(handle as FileSystemDirectoryHandle, target);
        } else {
          await this.limited(() => (handle as unknown as MovableFile).move(to));
        }
      }),
    );
  }

  private children(folder: FileSystemDirectoryHandle): Promise<[string, FileSystemHandle][]> {
    return this.limited(async () => {
      const found: [string, FileSystemHandle][] = [];
      for await (const entry of (folder as unknown as ListableDirectory).entries()) found.push(entry);
      return found;
    });
  }

  private async limited<T>(call: () => Promise<T>): Promise<T> {
    while (this.running >= concurrency) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running += 1;
    try {
      return await call();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

OpfsFiles satisfies new (documentsPath?: string) => Files;

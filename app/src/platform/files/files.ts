// The app's documents directory and the file operations the detection store needs. Paths are texts with "/" between
// segments, e.g. `${documentsPath}/timeline/event/12/1700000000000/image.jpg`.

/** One entry found by a recursive listing. Folders are listed too, with the size the file system reports for them. */
export interface FileEntry {
  readonly path: string;
  readonly size: number;
  readonly isDirectory: boolean;
}

/** One entry directly in a folder. */
export interface ChildEntry {
  readonly name: string;
  readonly isDirectory: boolean;
}

/** The storage refused a write for want of room (the origin's quota, or the disk). */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
  constructor(path: string, options?: { cause?: unknown }) {
    super(`No room to write ${path}`, options);
  }
}

export interface Files {
  /** The documents directory, without a trailing "/". */
  readonly documentsPath: string;
  /** Creates the folder and any missing parents; an existing folder is left as it is. */
  createDirectory(path: string): Promise<void>;
  /** Writes the whole file, replacing one of the same name; its folder must exist. No room: `StorageFullError`. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** True when a file or a folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Every entry below the folder, at any depth, each folder before its contents. */
  list(path: string): Promise<FileEntry[]>;
  /** The entries directly in the folder, without their sizes (one call, however many); undefined when there is none. */
  listChildren(path: string): Promise<ChildEntry[] | undefined>;
  /**
   * Moves a folder with everything in it to `destination`, creating the destination's parents. Where the platform has
   * no folder move (OPFS) the files move one by one, each at once; a reader that lists the destination before the
   * source therefore never sees a file in both, and never sees a half-moved folder twice.
   */
  moveDirectory(source: string, destination: string): Promise<void>;
  /** Deletes a file, or a folder with everything below it. */
  delete(path: string): Promise<void>;
}

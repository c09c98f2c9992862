import type { ChildEntry, FileEntry, Files } from '../../platform/files/files';
import type { Locks } from '../../platform/locks/locks';
import type { EventTimelineEntity } from './event_timeline_entity';
import { parseTimelineEntries, readInteger } from './parse_timeline_paths';

// A derived index of the event stores, kept beside them so a day can be answered without listing every stored event
// (each file-system call costs milliseconds in the browser). The event folders stay the only truth: the index holds,
// per store folder, the listing of each entry in it, and is mended from the folders whenever it may differ.
//
// Stores are named by their path below the documents folder: "timeline/event/<id>" (unread) and
// "archived/<yyyy-MM-dd>/timeline/event/<id>" (read). The index of a store is the file
// "<docs>/timeline_index/<store>.json". Everyone who changes a store (the task writing an event, marking read,
// deleting) holds the lock "orvik-timeline-store" and first notes what it is about to change in
// "<docs>/timeline_index/pending.json"; whoever takes the lock next and finds that note (its writer was stopped or
// died half-way) mends those parts from the folders before doing anything else.

export const timelineStoreLock = 'orvik-timeline-store';

/** One entry below a store folder: its path relative to the store, its size, whether it is a folder. */
type IndexedEntry = [path: string, size: number, isDirectory: 0 | 1];

/** What a day query needs of a whole store, worked out once whenever its entries change. */
interface StoreSummary {
  /** Bytes of the store's files. */
  readonly totalSize: number;
  /** The time of the store's earliest unread event, or null. */
  readonly earliestUnread: number | null;
}

/** The entries of one store, grouped by the name of the entry directly in the store they belong to. */
interface StoreIndex {
  readonly children: Map<string, IndexedEntry[]>;
  summary: StoreSummary | undefined;
}

const indexVersion = 2;

/** What a change is about to touch: stores whose entries may come and go, single entries rewritten, whole trees removed. */
export interface PendingChange {
  readonly stores?: readonly string[];
  readonly children?: readonly (readonly [store: string, name: string])[];
  readonly trees?: readonly string[];
}

/** One day of a store, and what the day query needs of the whole store. */
export interface StoreDay {
  /** The store's events from `start` (included) to `end` (excluded), in the order their entries are listed. */
  readonly entities: EventTimelineEntity[];
  readonly totalSize: number;
  readonly earliestUnread: number | null;
}

/** How the day jobs read and change the stores: through the index, or by listing the folders each time. */
export interface TimelineStores {
  /** The store's events of a span of UTC milliseconds; nothing when there is no such folder. */
  day(store: string, start: number, end: number): Promise<StoreDay>;
  /** Runs `work`, which changes what `pending` names, and brings the index up to date after it. */
  change<T>(pending: PendingChange, work: () => Promise<T>): Promise<T>;
}

/** The stores read by listing their folders every time: what the index must always agree with. */
export function scannedStores(files: Files): TimelineStores {
  return {
    async day(store, start, end) {
      const path = `${files.documentsPath}/${store}`;
      const { entities, totalSize } = parseTimelineEntries(
        (await files.exists(path)) ? await files.list(path) : [],
      );
      return {
        entities: entities.filter((entity) => entity.timestamp >= start && entity.timestamp < end),
        totalSize,
        earliestUnread: earliestUnread(entities),
      };
    },
    change: (_pending, work) => work(),
  };
}

function earliestUnread(entities: readonly EventTimelineEntity[]): number | null {
  let earliest: number | null = null;
  for (const entity of entities)
    if (entity.isUnread && (earliest === null || entity.timestamp < earliest)) earliest = entity.timestamp;
  return earliest;
}

export class TimelineIndex {
  constructor(
    private readonly files: Files,
    private readonly locks: Locks,
  ) {}

  /**
   * Runs `work` holding the store lock, over the index, after mending whatever a stopped writer left half done.
   * With `verify`, each store read is first checked against its folder's entries by name.
   */
  session<T>(verify: boolean, work: (stores: TimelineStores) => Promise<T>): Promise<T> {
    return this.locks.request(timelineStoreLock, async () => {
      const session = new IndexSession(this.files, verify);
      await session.recover();
      return work(session);
    });
  }
}

class IndexSession implements TimelineStores {
  private readonly loaded = new Map<string, StoreIndex>();
  private readonly verified = new Set<string>();
  private readonly root: string;
  private readonly pendingPath: string;

  constructor(
    private readonly files: Files,
    private readonly verify: boolean,
  ) {
    this.root = `${files.documentsPath}/timeline_index`;
    this.pendingPath = `${this.root}/pending.json`;
  }

  async recover(): Promise<void> {
    if (!(await this.files.exists(this.pendingPath))) return;
    let pending: PendingChange;
    try {
      pending = JSON.parse(
        new TextDecoder().decode(await this.files.readFile(this.pendingPath)),
      ) as PendingChange;
    } catch {
      // A note that cannot be read says nothing of what changed: start the index afresh from the folders.
      await this.files.delete(this.root);
      return;
    }
    await this.apply(pending);
    await this.files.delete(this.pendingPath);
  }

  async day(store: string, start: number, end: number): Promise<StoreDay> {
    const index = await this.storeIndex(store);
    if (this.verify && !this.verified.has(store)) {
      this.verified.add(store);
      if (await this.mendByName(store, index)) await this.save(store, index);
    }
    // Every entry of an event lies below the folder named by its time, so the day's folders hold all of its events.
    const inSpan = [...index.children].filter(([name]) => {
      const time = readInteger(name);
      return time !== undefined && time >= start && time < end;
    });
    const { entities } = parseTimelineEntries(this.fileEntries(store, inSpan));
    return { entities, ...this.summary(store, index) };
  }

  private summary(store: string, index: StoreIndex): StoreSummary {
    if (!index.summary) {
      const { entities, totalSize } = parseTimelineEntries(this.fileEntries(store, index.children));
      index.summary = { totalSize, earliestUnread: earliestUnread(entities) };
    }
    return index.summary;
  }

  /** The entries as a recursive listing of the store's folder gives them. */
  private fileEntries(store: string, children: Iterable<[string, IndexedEntry[]]>): FileEntry[] {
    const base = `${this.files.documentsPath}/${store}`;
    const entries: FileEntry[] = [];
    for (const [, list] of children) {
      for (const [path, size, isDirectory] of list)
        entries.push({ path: `${base}/${path}`, size, isDirectory: isDirectory === 1 });
    }
    return entries;
  }

  async change<T>(pending: PendingChange, work: () => Promise<T>): Promise<T> {
    await this.files.createDirectory(this.root);
    await this.files.writeFile(this.pendingPath, new TextEncoder().encode(JSON.stringify(pending)));
    const result = await work();
    await this.apply(pending);
    await this.files.delete(this.pendingPath);
    return result;
  }

  private async apply({ stores = [], children = [], trees = [] }: PendingChange): Promise<void> {
    for (const tree of trees) {
      const path = `${this.root}/${tree}`;
      if (await this.files.exists(path)) await this.files.delete(path);
      for (const store of [...this.loaded.keys()])
        if (store.startsWith(`${tree}/`)) this.loaded.delete(store);
    }
    const touched = new Set<string>();
    for (const store of stores) {
      const index = await this.storeIndex(store);
      if (await this.mendByName(store, index)) touched.add(store);
    }
    for (const [store, name] of children) {
      const index = await this.storeIndex(store);
      // The entries named here are event folders: listed again as they are now, or dropped when gone.
      const exists = await this.files.exists(`${this.files.documentsPath}/${store}/${name}`);
      if (exists) index.children.set(name, await this.listChild(store, { name, isDirectory: true }));
      else index.children.delete(name);
      index.summary = undefined;
      touched.add(store);
    }
    for (const store of touched) await this.save(store, this.loaded.get(store)!);
  }

  /** The store's index: from its file, or built from its folder when there is none (or one of another form). */
  private async storeIndex(store: string): Promise<StoreIndex> {
    const known = this.loaded.get(store);
    if (known) return known;
    let index = await this.read(store);
    if (!index) {
      index = { children: new Map(), summary: undefined };
      if (await this.mendByName(store, index)) await this.save(store, index);
    }
    this.loaded.set(store, index);
    return index;
  }

  /** The store's index file; none when it is missing, unreadable or of another form. */
  private async read(store: string): Promise<StoreIndex | undefined> {
    try {
      const json = JSON.parse(new TextDecoder().decode(await this.files.readFile(this.indexPath(store)))) as {
        version: number;
        summary: StoreSummary;
        children: Record<string, IndexedEntry[]>;
      };
      if (json.version !== indexVersion) return undefined;
      return { children: new Map(Object.entries(json.children)), summary: json.summary };
    } catch {
      return undefined;
    }
  }

  private async save(store: string, index: StoreIndex): Promise<void> {
    const path = this.indexPath(store);
    if (index.children.size === 0) {
      if (await this.files.exists(path)) await this.files.delete(path);
      return;
    }
    await this.files.createDirectory(path.slice(0, path.lastIndexOf('/')));
    const json = {
      version: indexVersion,
      summary: this.summary(store, index),
      children: Object.fromEntries(index.children),
    };
    await this.files.writeFile(path, new TextEncoder().encode(JSON.stringify(json)));
  }

  /** Brings the index's names in line with the folder's: gone entries dropped, new ones listed. True when it changed. */
  private async mendByName(store: string, index: StoreIndex): Promise<boolean> {
    const children = (await this.files.listChildren(`${this.files.documentsPath}/${store}`)) ?? [];
    const names = new Set(children.map((child) => child.name));
    let changed = false;
    for (const name of [...index.children.keys()]) {
      if (!names.has(name)) {
        index.children.delete(name);
        changed = true;
      }
    }
    const added = await Promise.all(
      children
        .filter((child) => !index.children.has(child.name))
        .map(async (child) => [child.name, await this.listChild(store, child)] as const),
    );
    for (const [name, entries] of added) {
      index.children.set(name, entries);
      changed = true;
    }
    if (changed) index.summary = undefined;
    return changed;
  }

  /** An entry directly in the store and everything below it. */
  private async listChild(store: string, { name, isDirectory }: ChildEntry): Promise<IndexedEntry[]> {
    const base = `${this.files.documentsPath}/${store}`;
    // A stray file beside the event folders; its size is all that matters, and the layer reads sizes by listing.
    if (!isDirectory) return [[name, (await this.files.readFile(`${base}/${name}`)).length, 0]];
    const below = await this.files.list(`${base}/${name}`);
    return [
      [name, 0, 1],
      ...below.map(({ path, size, isDirectory }): IndexedEntry => [
        path.slice(base.length + 1),
        isDirectory ? 0 : size,
        isDirectory ? 1 : 0,
      ]),
    ];
  }

  private indexPath(store: string): string {
    return `${this.root}/${store}.json`;
  }
}

import { awaitAll } from '../../platform/files/await_all';
import type { ChildEntry, FileEntry, Files } from '../../platform/files/files';
import type { Locks } from '../../platform/locks/locks';
import type { EventTimelineEntity } from './event_timeline_entity';
import { parseTimelineEntries, readInteger } from './parse_timeline_paths';
import { utcDateFormat } from '../../app/foreground/object_detection/date_operations';

// A derived index of the event stores, kept beside them so a day can be answered without listing every stored event
// (each file-system call costs milliseconds in the browser). The event folders stay the only truth: the index holds,
// per store folder, the listing of each entry in it, and is mended from the folders whenever it may differ.
//
// Stores are named by their path below the documents folder: "timeline/event/<id>" (unread) and
// "archived/<yyyy-MM-dd>/timeline/event/<id>" (read). The index of a store is the folder "<docs>/timeline_index/<store>"
// with one file per UTC day of the events' times ("2025-01-06.json"; entries whose names are no time in "other.json")
// and "summary.json", each day's byte total and earliest unread event, so a query reads only its day and the summary.
// Everyone who changes a store (the task writing an event, marking read,
// deleting) holds the lock "orvik-timeline-store" and first notes what it is about to change in
// "<docs>/timeline_index/pending.json"; whoever takes the lock next and finds that note (its writer was stopped or
// died half-way) mends those parts from the folders before doing anything else.

export const timelineStoreLock = 'orvik-timeline-store';

const dayMs = 86_400_000;

/** One entry below a store folder: its path relative to the store, its size, whether it is a folder. */
type IndexedEntry = [path: string, size: number, isDirectory: 0 | 1];

/** The entries of some of a store's folders, by the name of the entry directly in the store they lie in. */
type Children = Map<string, IndexedEntry[]>;

/** What a day query needs of a part of a store, worked out whenever that part changes. */
interface Summary {
  /** Bytes of the files. */
  readonly totalSize: number;
  /** The time of the earliest unread event, or null. */
  readonly earliestUnread: number | null;
}

/**
 * One store's index: the summary of every day it holds, and the days read so far. A changed day's summary is worked
 * out again from all its entries when it is saved, unless every change of it was an event added to a day whose file
 * and summary agree: then the event's own summary was added to it, so a day of thousands of events does not cost
 * the camera a pass over all of them at every new one.
 */
interface StoreIndex {
  readonly summaries: Map<string, Summary>;
  readonly days: Map<string, Children>;
  readonly changed: Set<string>;
  readonly resummarize: Set<string>;
}

const emptyStoreIndex = (): StoreIndex => ({
  summaries: new Map(),
  days: new Map(),
  changed: new Set(),
  resummarize: new Set(),
});

const indexVersion = 3;
const otherDay = 'other';

/** The day file an entry directly in a store belongs to: the UTC day of the time its name gives. */
function dayOf(name: string): string {
  const time = readInteger(name);
  const date = new Date(time ?? Number.NaN);
  return Number.isNaN(date.getTime()) ? otherDay : utcDateFormat(date);
}

function summarize(entries: FileEntry[]): Summary {
  const { entities, totalSize } = parseTimelineEntries(entries);
  return { totalSize, earliestUnread: earliestUnread(entities) };
}

/** The summary of two disjoint sets of a day's entries together: sizes add up, the earliest unread is the earlier. */
function combined(a: Summary, b: Summary): Summary {
  const unread = [a.earliestUnread, b.earliestUnread].filter((time) => time !== null);
  return { totalSize: a.totalSize + b.totalSize, earliestUnread: unread.length ? Math.min(...unread) : null };
}

/** A name that no other name reads as the same event folder: an integer written as `String` writes it, or no integer. */
function namesOneEvent(name: string): boolean {
  const time = readInteger(name);
  return time === undefined || String(time) === name;
}

/** What a change is about to touch: stores whose entries may come and go, single entries rewritten, whole trees removed. */
export interface PendingChange {
  readonly stores?: readonly string[];
  readonly children?: readonly (readonly [store: string, name: string])[];
  readonly trees?: readonly string[];
}

/** An event folder its writer has just written in full: its files' names and sizes, so it need not be listed again. */
export interface WrittenChild {
  readonly store: string;
  readonly name: string;
  readonly files: readonly (readonly [name: string, size: number])[];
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
  /**
   * Runs `work`, which changes what `pending` names, and brings the index up to date after it; `written`, when given,
   * is what `work` leaves in one of the entries `pending.children` names.
   */
  change<T>(pending: PendingChange, work: () => Promise<T>, written?: WrittenChild): Promise<T>;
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

/** A store's index as a session saved it, with the generation its summary file was written with. */
interface KeptIndex {
  readonly generation: string;
  readonly index: StoreIndex;
}

export class TimelineIndex {
  /**
   * The store indexes as this object's last sessions saved them. Every save writes the summary with a new
   * generation, so a kept index whose generation the summary file still carries is what the files hold, and the
   * camera, which writes an event into the same day every two seconds, does not read and parse that day's file again
   * for each one.
   */
  private readonly kept = new Map<string, KeptIndex>();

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
      const session = new IndexSession(this.files, verify, this.kept);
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
  /** Whether the index folder was there when this session began (nobody else changes it while the lock is held). */
  private rootExists = false;

  constructor(
    private readonly files: Files,
    private readonly verify: boolean,
    private readonly kept: Map<string, KeptIndex>,
  ) {
    this.root = `${files.documentsPath}/timeline_index`;
    this.pendingPath = `${this.root}/pending.json`;
  }

  async recover(): Promise<void> {
    // Listing the index folder is one call, where looking for a note that is not there costs a failed lookup.
    const names = await this.files.listChildren(this.root);
    this.rootExists = names !== undefined;
    if (!names?.some((child) => child.name === 'pending.json')) return; // No note: nobody stopped half-way.
    let bytes: Uint8Array;
    try {
      bytes = await this.files.readFile(this.pendingPath);
    } catch {
      return; // The note went meanwhile.
    }
    let pending: PendingChange;
    try {
      pending = JSON.parse(new TextDecoder().decode(bytes)) as PendingChange;
    } catch {
      // A note that cannot be read says nothing of what changed: start the index afresh from the folders.
      this.kept.clear();
      await this.files.delete(this.root);
      this.rootExists = false;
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
    // Every entry of an event lies below the folder named by its time, so the day files of the span hold its events.
    const inSpan: [string, IndexedEntry[]][] = [];
    for (let day = start - (start % dayMs); day < end; day += dayMs) {
      const children = await this.dayChildren(store, index, utcDateFormat(new Date(day)));
      if (!children) {
        // A day file the summary names is missing or unreadable: the store's index is built afresh.
        await this.rebuild(store);
        return this.day(store, start, end);
      }
      for (const child of children) {
        const time = readInteger(child[0]);
        if (time !== undefined && time >= start && time < end) inSpan.push(child);
      }
    }
    const { entities } = parseTimelineEntries(this.fileEntries(store, inSpan));
    let totalSize = 0;
    let earliest: number | null = null;
    for (const summary of index.summaries.values()) {
      totalSize += summary.totalSize;
      if (summary.earliestUnread !== null && (earliest === null || summary.earliestUnread < earliest))
        earliest = summary.earliestUnread;
    }
    return { entities, totalSize, earliestUnread: earliest };
  }

  async change<T>(pending: PendingChange, work: () => Promise<T>, written?: WrittenChild): Promise<T> {
    if (!this.rootExists) await this.files.createDirectory(this.root);
    this.rootExists = true;
    await this.files.writeFile(this.pendingPath, new TextEncoder().encode(JSON.stringify(pending)));
    // The index files the update will need are read while `work` runs: they do not depend on it. A failed read is
    // simply made again by the update.
    const prefetched = this.prefetch(pending).catch(() => undefined);
    let result: T;
    try {
      result = await work();
    } finally {
      await prefetched;
    }
    // The session began by mending what a stopped writer left, so each day's file and summary agree here.
    await this.apply(pending, written, true);
    await this.files.delete(this.pendingPath);
    return result;
  }

  private async prefetch({ children = [], trees = [] }: PendingChange): Promise<void> {
    if (trees.length > 0) return;
    for (const [store, name] of children)
      await this.dayChildren(store, await this.storeIndex(store), dayOf(name));
  }

  /** `consistent`: the index's day files and summaries are known to agree (not so while mending a stopped change). */
  private async apply(
    { stores = [], children = [], trees = [] }: PendingChange,
    written?: WrittenChild,
    consistent = false,
  ): Promise<void> {
    for (const tree of trees) {
      const path = `${this.root}/${tree}`;
      if (await this.files.exists(path)) await this.files.delete(path);
      for (const store of [...this.loaded.keys(), ...this.kept.keys()]) {
        if (!store.startsWith(`${tree}/`)) continue;
        this.loaded.delete(store);
        this.kept.delete(store);
      }
    }
    const touched = new Set<string>();
    for (const store of stores) {
      if (await this.mendByName(store, await this.storeIndex(store))) touched.add(store);
    }
    for (const [store, name] of children) {
      const index = await this.storeIndex(store);
      // The entries named here are event folders: listed again as they are now, or dropped when gone.
      const entries =
        written?.store === store && written.name === name
          ? await this.writtenEntries(store, index, written)
          : (await this.files.exists(`${this.files.documentsPath}/${store}/${name}`))
            ? await this.listChild(store, { name, isDirectory: true })
            : undefined;
      if (!(await this.put(store, index, name, entries, consistent))) {
        await this.rebuild(store);
        continue;
      }
      touched.add(store);
    }
    for (const store of touched) await this.save(store, this.loaded.get(store)!);
  }

  /** A written event folder's entries: what the index held of it (a folder written to twice), with the new files. */
  private async writtenEntries(
    store: string,
    index: StoreIndex,
    { name, files }: WrittenChild,
  ): Promise<IndexedEntry[]> {
    const before = (await this.dayChildren(store, index, dayOf(name)))?.get(name) ?? [[name, 0, 1]];
    const paths = new Map(before.map((entry) => [entry[0], entry]));
    for (const [file, size] of files) paths.set(`${name}/${file}`, [`${name}/${file}`, size, 0]);
    return [...paths.values()];
  }

  /** The store's index: its summary from its folder, or built from the store's folder when there is none. */
  private async storeIndex(store: string): Promise<StoreIndex> {
    const known = this.loaded.get(store);
    if (known) return known;
    // Taken out for the session: one that stops half-way leaves nothing kept that the files may not hold.
    const kept = this.kept.get(store);
    this.kept.delete(store);
    const summary = await this.readIndexFile<Record<string, Summary>>(
      `${this.indexFolder(store)}/summary.json`,
    );
    if (!summary) return this.rebuild(store);
    const index: StoreIndex =
      kept && kept.generation === summary.generation
        ? kept.index
        : { ...emptyStoreIndex(), summaries: new Map(Object.entries(summary.data)) };
    this.loaded.set(store, index);
    return index;
  }

  private async rebuild(store: string): Promise<StoreIndex> {
    const folder = this.indexFolder(store);
    if (await this.files.exists(folder)) await this.files.delete(folder);
    const index = emptyStoreIndex();
    this.loaded.set(store, index);
    if (await this.mendByName(store, index)) await this.save(store, index);
    return index;
  }

  /** One day's entries; an empty map for a day the store has nothing of; undefined when its file is damaged. */
  private async dayChildren(store: string, index: StoreIndex, day: string): Promise<Children | undefined> {
    const known = index.days.get(day);
    if (known) return known;
    if (!index.summaries.has(day)) {
      const empty: Children = new Map();
      index.days.set(day, empty);
      return empty;
    }
    const json = await this.readJson<Record<string, IndexedEntry[]>>(
      `${this.indexFolder(store)}/${day}.json`,
    );
    if (!json) return undefined;
    const children: Children = new Map(Object.entries(json));
    index.days.set(day, children);
    return children;
  }

  /**
   * Sets (or with undefined removes) one entry of the store; false when its day file turned out damaged. `adding`: the
   * day's file and summary agree, so a new event's summary may simply be added to the day's.
   */
  private async put(
    store: string,
    index: StoreIndex,
    name: string,
    entries: IndexedEntry[] | undefined,
    adding = false,
  ): Promise<boolean> {
    const day = dayOf(name);
    const children = await this.dayChildren(store, index, day);
    if (!children) return false;
    const summary = index.summaries.get(day);
    if (
      adding &&
      entries &&
      summary &&
      !children.has(name) &&
      !index.resummarize.has(day) &&
      namesOneEvent(name)
    )
      index.summaries.set(day, combined(summary, summarize(this.fileEntries(store, [[name, entries]]))));
    else index.resummarize.add(day);
    if (entries) children.set(name, entries);
    else children.delete(name);
    index.changed.add(day);
    return true;
  }

  /** Writes the changed day files and the summary; a day left empty loses its file. */
  private async save(store: string, index: StoreIndex): Promise<void> {
    const folder = this.indexFolder(store);
    await this.files.createDirectory(folder);
    // The day files and the summary are written all at once: until the pending note is removed, whoever finds it
    // mends these parts whichever of them were written (a summary naming a day whose file is missing rebuilds).
    const writes: Promise<void>[] = [];
    const saved = new Set(index.changed);
    for (const day of index.changed) {
      const children = index.days.get(day) ?? new Map<string, IndexedEntry[]>();
      const path = `${folder}/${day}.json`;
      if (children.size === 0) {
        index.summaries.delete(day);
        writes.push(this.deleteIfThere(path));
      } else {
        if (index.resummarize.has(day))
          index.summaries.set(day, summarize(this.fileEntries(store, children)));
        writes.push(this.writeJson(path, Object.fromEntries(children)));
      }
    }
    index.changed.clear();
    index.resummarize.clear();
    if (index.summaries.size === 0) {
      await awaitAll(writes);
      await this.files.delete(folder);
      return;
    }
    const generation = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    writes.push(this.writeJson(`${folder}/summary.json`, Object.fromEntries(index.summaries), generation));
    await awaitAll(writes);
    // Only the days just written stay in memory (the camera's today): the others are read again when needed.
    for (const day of index.days.keys()) if (!saved.has(day)) index.days.delete(day);
    this.kept.set(store, { generation, index });
  }

  private async deleteIfThere(path: string): Promise<void> {
    if (await this.files.exists(path)) await this.files.delete(path);
  }

  /** Brings the index's names in line with the folder's: gone entries dropped, new ones listed. True when it changed. */
  private async mendByName(store: string, index: StoreIndex): Promise<boolean> {
    const children = (await this.files.listChildren(`${this.files.documentsPath}/${store}`)) ?? [];
    const names = new Set(children.map((child) => child.name));
    const known = new Set<string>();
    for (const day of index.summaries.keys()) {
      const dayChildren = await this.dayChildren(store, index, day);
      if (!dayChildren) return this.mendByName(store, await this.rebuild(store));
      for (const name of dayChildren.keys()) known.add(name);
    }
    let changed = false;
    for (const name of known) {
      if (!names.has(name)) {
        await this.put(store, index, name, undefined);
        changed = true;
      }
    }
    const added = await Promise.all(
      children
        .filter((child) => !known.has(child.name))
        .map(async (child) => [child.name, await this.listChild(store, child)] as const),
    );
    for (const [name, entries] of added) {
      await this.put(store, index, name, entries);
      changed = true;
    }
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

  private async readJson<T>(path: string): Promise<T | undefined> {
    return (await this.readIndexFile<T>(path))?.data;
  }

  /** An index file's data, and the generation a summary is written with (none in files of older versions). */
  private async readIndexFile<T>(path: string): Promise<{ data: T; generation?: string } | undefined> {
    try {
      const json = JSON.parse(new TextDecoder().decode(await this.files.readFile(path))) as {
        version: number;
        data: T;
        generation?: string;
      };
      return json.version === indexVersion ? json : undefined;
    } catch {
      return undefined;
    }
  }

  private async writeJson(path: string, data: unknown, generation?: string): Promise<void> {
    await this.files.writeFile(
      path,
      new TextEncoder().encode(JSON.stringify({ version: indexVersion, data, generation })),
    );
  }

  private indexFolder(store: string): string {
    return `${this.root}/${store}`;
  }
}

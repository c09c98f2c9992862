import { awaitAll } from '../../platform/files/await_all';
import { StorageFullError, type ChildEntry, type FileEntry, type Files } from '../../platform/files/files';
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
// Events added to a day go first to its recent file ("2025-01-06.recent.json"), which is written alone until it holds
// `recentLimit` of them, or until the day changes otherwise; then the day's file is written anew with all of it.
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
  /** In summary.json: how many entries the day's recent file holds (none when absent). */
  readonly recent?: number;
}

/**
 * The new events a day's recent file holds at most. A camera that sees a pet all day adds an event every two
 * seconds: its day's file is written in full once in this many events, the small recent file every time.
 */
export const recentLimit = 400;

/**
 * One store's index: the summary of every day it holds, and the days read so far. A changed day's summary is worked
 * out again from all its entries when it is saved, unless every change of it was an event added to a day whose file
 * and summary agree: then the event's own summary was added to it, so a day of thousands of events does not cost
 * the camera a pass over all of them at every new one.
 */
interface StoreIndex {
  readonly summaries: Map<string, Summary>;
  readonly days: Map<string, Children>;
  /** For each day read: the names of the entries in its recent file rather than in its day file. */
  readonly recent: Map<string, Set<string>>;
  readonly changed: Set<string>;
  /** Changed days whose summary is worked out and whose day file is written anew from all their entries. */
  readonly resummarize: Set<string>;
}

const emptyStoreIndex = (): StoreIndex => ({
  summaries: new Map(),
  days: new Map(),
  recent: new Map(),
  changed: new Set(),
  resummarize: new Set(),
});

const indexVersion = 4;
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

const noEntries = async (): Promise<Record<string, IndexedEntry[]>> => ({});

/** Whether an event folder's entries hold its picture, not empty: the last of its files to be written. */
function hasPicture(name: string, entries: readonly IndexedEntry[]): boolean {
  return entries.some(([path, size]) => path === `${name}/image.jpg` && size > 0);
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
   * tells once `work` is done what it left in one of the entries `pending.children` names.
   */
  change<T>(pending: PendingChange, work: () => Promise<T>, written?: () => WrittenChild): Promise<T>;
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

  /**
   * Runs `remove`, which deletes what `pending` names, holding the store lock but before any write of the index (its
   * note included), then brings the index up to date: for making room once the storage refuses writes, when the
   * index could not be written first. When even that update is refused, the index may name events that are gone
   * until a verifying session (a reader's first) mends it from the folders.
   */
  removeFirst(pending: PendingChange, remove: () => Promise<void>): Promise<void> {
    return this.locks.request(timelineStoreLock, async () => {
      await remove();
      // What was kept may name what is gone: it is read again from the files.
      this.kept.clear();
      try {
        const session = new IndexSession(this.files, false, this.kept);
        await session.recover();
        await session.change(pending, async () => undefined);
      } catch (error) {
        if (!(error instanceof StorageFullError)) throw error;
      }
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

  async change<T>(pending: PendingChange, work: () => Promise<T>, written?: () => WrittenChild): Promise<T> {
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
    await this.apply(pending, written?.(), true);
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
      const folder = `${this.files.documentsPath}/${store}/${name}`;
      // The entries named here are event folders being written: listed again as they are now, or dropped when gone.
      let entries =
        written?.store === store && written.name === name
          ? await this.writtenEntries(store, index, written)
          : (await this.files.exists(folder))
            ? await this.listChild(store, { name, isDirectory: true })
            : undefined;
      // One whose writer stopped before its picture was in place holds part of an event: none is kept.
      if (!consistent && entries && !hasPicture(name, entries)) {
        await this.files.delete(folder);
        entries = undefined;
      }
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
    const summary = index.summaries.get(day);
    if (!summary) {
      const empty: Children = new Map();
      index.days.set(day, empty);
      index.recent.set(day, new Set());
      return empty;
    }
    const [json, recent] = await Promise.all([
      this.readJson<Record<string, IndexedEntry[]>>(`${this.indexFolder(store)}/${day}.json`),
      summary.recent ? this.readRecent(`${this.indexFolder(store)}/${day}.recent.json`) : noEntries(),
    ]);
    if (!json || !recent) return undefined;
    const children: Children = new Map(Object.entries(json));
    for (const [name, entries] of Object.entries(recent)) children.set(name, entries);
    index.days.set(day, children);
    index.recent.set(day, new Set(Object.keys(recent)));
    return children;
  }

  /**
   * A day's recent file. One that is not there holds nothing: a day file written anew holds all the recent entries
   * before the recent file is removed, and only then does the summary stop naming it.
   */
  private async readRecent(path: string): Promise<Record<string, IndexedEntry[]> | undefined> {
    const json = await this.readJson<Record<string, IndexedEntry[]>>(path);
    if (json) return json;
    return (await this.files.exists(path)) ? undefined : {};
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
    ) {
      // The count of the recent file stays as the file holds it until the day is saved.
      const added = combined(summary, summarize(this.fileEntries(store, [[name, entries]])));
      index.summaries.set(day, { ...added, recent: summary.recent });
      index.recent.get(day)?.add(name);
    } else index.resummarize.add(day);
    if (entries) children.set(name, entries);
    else children.delete(name);
    index.changed.add(day);
    return true;
  }

  /**
   * Writes the changed days and the summary; a day left empty loses its files. A day that only gained events has its
   * recent file written, any other its day file, and then its recent file is removed.
   */
  private async save(store: string, index: StoreIndex): Promise<void> {
    const folder = this.indexFolder(store);
    await this.files.createDirectory(folder);
    // The days and the summary are written all at once: until the pending note is removed, whoever finds it mends
    // these parts whichever of them were written (a summary naming a day whose file is missing rebuilds). Only a
    // summary that stops naming a recent file waits for the day file that takes in the recent entries.
    const writes: Promise<void>[] = [];
    let summaryWaits = false;
    const saved = new Set(index.changed);
    for (const day of index.changed) {
      const children = index.days.get(day) ?? new Map<string, IndexedEntry[]>();
      const recent = index.recent.get(day) ?? new Set<string>();
      const path = `${folder}/${day}.json`;
      const recentPath = `${folder}/${day}.recent.json`;
      const hadRecent = Boolean(index.summaries.get(day)?.recent);
      if (children.size === 0) {
        index.summaries.delete(day);
        writes.push(this.deleteIfThere(path), this.deleteIfThere(recentPath));
      } else if (index.resummarize.has(day) || recent.size > recentLimit) {
        const summary = index.resummarize.has(day)
          ? summarize(this.fileEntries(store, children))
          : index.summaries.get(day)!;
        index.summaries.set(day, { totalSize: summary.totalSize, earliestUnread: summary.earliestUnread });
        recent.clear();
        writes.push(
          (async () => {
            await this.writeJson(path, Object.fromEntries(children));
            if (hadRecent) await this.deleteIfThere(recentPath);
          })(),
        );
        summaryWaits ||= hadRecent;
      } else {
        index.summaries.set(day, { ...index.summaries.get(day)!, recent: recent.size });
        const entries = [...recent].map((name) => [name, children.get(name)!] as const);
        writes.push(this.writeJson(recentPath, Object.fromEntries(entries)));
      }
    }
    index.changed.clear();
    index.resummarize.clear();
    if (index.summaries.size === 0) {
      await awaitAll(writes);
      await this.files.delete(folder);
      return;
    }
    if (summaryWaits) await awaitAll(writes.splice(0));
    const generation = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    writes.push(this.writeJson(`${folder}/summary.json`, Object.fromEntries(index.summaries), generation));
    await awaitAll(writes);
    // Only the days just written stay in memory (the camera's today): the others are read again when needed.
    for (const day of index.days.keys()) {
      if (saved.has(day)) continue;
      index.days.delete(day);
      index.recent.delete(day);
    }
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

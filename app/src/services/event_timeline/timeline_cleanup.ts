// Deleting stored events to make room or to keep them only so long: whole days, read ones (the archive) or unread
// ones, always through the timeline's index, under its store lock, so the day lists every reader gets stay right.
// Once the storage refuses writes, the files go first and the index follows (its own note could not be written).
import type { Files } from '../../platform/files/files';
import { utcDateFormat } from '../../app/foreground/object_detection/date_operations';
import { readInteger } from './parse_timeline_paths';
import type { TimelineIndex, TimelineStores } from './timeline_index';
import { readDayTime } from './timeline_jobs';

/** A store's bytes, from its index's summary alone (an empty span reads no day). */
const storeBytes = async (stores: TimelineStores, store: string) => (await stores.day(store, 0, 0)).totalSize;

/** The bytes of every store of an installation folder below `base` ("timeline/event" or a read day's). */
async function bytesBelow(files: Files, stores: TimelineStores, base: string): Promise<number> {
  const ids = (await files.listChildren(`${files.documentsPath}/${base}`)) ?? [];
  let bytes = 0;
  for (const { name } of ids) bytes += await storeBytes(stores, `${base}/${name}`);
  return bytes;
}

/** The read days kept, oldest first, as "yyyy-MM-dd". */
export async function readDays(files: Files): Promise<string[]> {
  const children = (await files.listChildren(`${files.documentsPath}/archived`)) ?? [];
  return children
    .map((child) => child.name)
    .filter((name) => readDayTime(name) !== undefined)
    .sort();
}

/** Deletes a read day, of every installation; answers the bytes it held. */
export function deleteReadDay(files: Files, index: TimelineIndex, day: string): Promise<number> {
  const tree = `archived/${day}`;
  return index.session(false, async (stores) => {
    const path = `${files.documentsPath}/${tree}`;
    if (!(await files.exists(path))) return 0;
    const bytes = await bytesBelow(files, stores, `${tree}/timeline/event`);
    await stores.change({ trees: [tree] }, () => files.delete(path));
    return bytes;
  });
}

/** The unread events' folders of each installation, by the UTC day of their times. */
async function unreadByDay(files: Files): Promise<Map<string, [store: string, name: string][]>> {
  const days = new Map<string, [string, string][]>();
  const ids = (await files.listChildren(`${files.documentsPath}/timeline/event`)) ?? [];
  for (const { name: id } of ids) {
    const store = `timeline/event/${id}`;
    for (const { name } of (await files.listChildren(`${files.documentsPath}/${store}`)) ?? []) {
      const time = readInteger(name);
      if (time === undefined) continue;
      const day = utcDateFormat(new Date(time));
      days.set(day, [...(days.get(day) ?? []), [store, name]]);
    }
  }
  return days;
}

/** The oldest UTC day with unread events, other than `except`; undefined when there is none. */
export async function oldestUnreadDay(files: Files, except?: string): Promise<string | undefined> {
  return [...(await unreadByDay(files)).keys()].filter((day) => day !== except).sort()[0];
}

/** The bytes of the files below a folder, as a listing gives them. */
async function listedBytes(files: Files, path: string): Promise<number> {
  if (!(await files.exists(path))) return 0;
  return (await files.list(path)).reduce((sum, entry) => sum + (entry.isDirectory ? 0 : entry.size), 0);
}

/** Deletes a read day, of every installation, when the storage refuses writes; answers the bytes it held. */
export async function freeReadDay(files: Files, index: TimelineIndex, day: string): Promise<number> {
  const tree = `archived/${day}`;
  const path = `${files.documentsPath}/${tree}`;
  let bytes = 0;
  await index.removeFirst({ trees: [tree] }, async () => {
    bytes = await listedBytes(files, path);
    if (bytes > 0 || (await files.exists(path))) await files.delete(path);
  });
  return bytes;
}

/** Deletes the unread events of a UTC day, of every installation, when the storage refuses writes; answers their bytes. */
export async function freeUnreadDay(files: Files, index: TimelineIndex, day: string): Promise<number> {
  const folders = (await unreadByDay(files)).get(day) ?? [];
  let bytes = 0;
  await index.removeFirst({ stores: [...new Set(folders.map(([store]) => store))] }, async () => {
    for (const [store, name] of folders) {
      const path = `${files.documentsPath}/${store}/${name}`;
      bytes += await listedBytes(files, path);
      await files.delete(path);
    }
  });
  return bytes;
}

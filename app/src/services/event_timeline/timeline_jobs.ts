// The file work of the local timeline, run in workers (or, in Node tests, on this thread over node:fs).
import {
  utcDateFormat,
  utcDateTime,
  utcTimestamp,
} from '../../app/foreground/object_detection/date_operations';
import type { Files } from '../../platform/files/files';
import type { ImageLibrary } from '../../platform/image/image';
import type { Locks } from '../../platform/locks/locks';
import { TimelineIndex, type TimelineStores } from './timeline_index';

const dayMs = 86_400_000;

export interface DayMessage {
  readonly roomGroupInstallationId: number;
  readonly documentsPath: string;
  /** A UTC midnight. */
  readonly selectedDate: Date;
  /** Check the index of every store read against its folder first (the first job of a run does). */
  readonly verifyIndex: boolean;
}

/** The day-query family: a day query, mark read then query, delete then query. */
export type DayJob =
  | { readonly kind: 'query'; readonly data: DayMessage }
  | { readonly kind: 'readAll'; readonly data: DayMessage & { readonly lastTimestamp: number } }
  | { readonly kind: 'delete'; readonly data: DayMessage };

export interface FileReaderMessage {
  readonly documentsPath: string;
  /** The picture's path, as a viewer asked for it. */
  readonly key: string;
  /** The viewer the picture goes to. */
  readonly identity: string;
  readonly hasCompress: boolean;
}

export type PictureJob = { readonly kind: 'picture'; readonly data: FileReaderMessage };

export type TimelineJob = DayJob | PictureJob;

export interface DayAnswer {
  /** Bytes of the files of the unread store and of the selected day's read store. */
  readonly totalSize: number;
  /** The day's events as JSON objects, oldest first. */
  readonly entities: readonly unknown[];
  /** The earliest unread event or read day, whichever is earlier; null when there is neither. */
  readonly firstDate: Date | null;
  readonly selectedDate: Date;
}

export interface PictureAnswer {
  readonly key: string;
  readonly identity: string;
  readonly bytes: Uint8Array;
}

/** What the job code runs on: the worker's own files, pictures and locks. */
export interface TimelineJobPlatform {
  files(documentsPath: string): Files;
  readonly images: ImageLibrary;
  readonly locks: Locks;
}

const unreadStore = (id: number) => `timeline/event/${id}`;
const readStore = (day: Date, id: number) => `archived/${utcDateFormat(day)}/timeline/event/${id}`;

/** Midnight UTC of a read day's folder name "yyyy-MM-dd", as UTC milliseconds; undefined for any other name. */
export function readDayTime(name: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(name);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const time = Date.UTC(year, month - 1, day);
  return utcDateFormat(new Date(time)) === name ? time : undefined;
}

/** The selected day's events from both stores, the bytes they take and the first day worth showing. */
export async function queryDay(
  files: Files,
  stores: TimelineStores,
  message: DayMessage,
): Promise<DayAnswer> {
  const { roomGroupInstallationId: id, selectedDate } = message;
  const start = utcTimestamp(selectedDate);
  const read = await stores.day(readStore(selectedDate, id), start, start + dayMs);
  const unread = await stores.day(unreadStore(id), start, start + dayMs);
  const entities = [...read.entities, ...unread.entities].sort((a, b) => a.timestamp - b.timestamp);
  let first: number | undefined;
  for (const time of [read.earliestUnread, unread.earliestUnread])
    if (time !== null && (first === undefined || time < first)) first = time;
  for (const { name } of (await files.listChildren(`${files.documentsPath}/archived`)) ?? []) {
    const time = readDayTime(name);
    if (time !== undefined && (first === undefined || first > time)) first = time;
  }
  console.log(`first date path:${first === undefined ? '' : utcDateTime(first).toISOString()}`);
  return {
    totalSize: read.totalSize + unread.totalSize,
    entities: entities.map((entity) => entity.toJson()),
    firstDate: first === undefined ? null : utcDateTime(first),
    selectedDate,
  };
}

async function moveFolder(files: Files, source: string, destination: string): Promise<void> {
  try {
    if (await files.exists(source)) {
      await files.moveDirectory(source, destination);
      console.log('Folder moved successfully.');
    } else {
      console.log('Source folder does not exist.');
    }
  } catch (error) {
    console.log(`Error moving folder: ${String(error)}`);
  }
}

/**
 * Moves the selected day's unread events up to and including `lastTimestamp` into that day's read store, then
 * answers the day. Only events of the selected day move, so a list of another day never pulls its events here.
 */
export async function readAllAndQuery(
  files: Files,
  stores: TimelineStores,
  message: DayMessage & { readonly lastTimestamp: number },
): Promise<DayAnswer> {
  const { roomGroupInstallationId: id, selectedDate, lastTimestamp } = message;
  const unread = unreadStore(id);
  const read = readStore(selectedDate, id);
  const start = utcTimestamp(selectedDate);
  const moving = (await stores.day(unread, start, start + dayMs)).entities
    .filter((entity) => entity.timestamp <= lastTimestamp)
    .sort((a, b) => a.timestamp - b.timestamp);
  if (moving.length > 0) {
    const unreadPath = `${files.documentsPath}/${unread}`;
    await stores.change({ stores: [unread, read] }, () =>
      Promise.all(
        moving.map((entity) => {
          // The event's folder, by the name it has on disk.
          const folder = entity.imagePath!.slice(0, -'/image.jpg'.length);
          const name = folder.slice(unreadPath.length + 1);
          return moveFolder(files, folder, `${files.documentsPath}/${read}/${name}`);
        }),
      ),
    );
  }
  return queryDay(files, stores, message);
}

/** Deletes the selected day's read store, for every installation, then answers the day. */
export async function deleteAndQuery(
  files: Files,
  stores: TimelineStores,
  message: DayMessage,
): Promise<DayAnswer> {
  const tree = `archived/${utcDateFormat(message.selectedDate)}`;
  const path = `${files.documentsPath}/${tree}`;
  if (await files.exists(path)) await stores.change({ trees: [tree] }, () => files.delete(path));
  return queryDay(files, stores, message);
}

const storedPicture = /^(archived\/\d{4}-\d{2}-\d{2}\/)?timeline\/event\/\d+\/\d+\/image\.jpg$/;

/**
 * Whether a path a viewer sent names an event's picture in this device's stores: "image.jpg" of an event folder
 * under "<docs>/timeline/event/" or "<docs>/archived/<date>/timeline/event/", and nothing else.
 */
export function isEventPicturePath(documentsPath: string, key: string): boolean {
  return key.startsWith(`${documentsPath}/`) && storedPicture.test(key.slice(documentsPath.length + 1));
}

const unreadPicture = /^timeline\/event\/(\d+)\/(\d+)\/image\.jpg$/;

/**
 * The picture at `key`, or, when an unread one is no longer there, the same event's in its read day: a viewer's list
 * names the unread folder until the answer to its marking the day read arrives, and a tap may come first.
 */
async function readStoredPicture(files: Files, key: string): Promise<Uint8Array> {
  try {
    return await files.readFile(key);
  } catch (error) {
    const unread = unreadPicture.exec(key.slice(files.documentsPath.length + 1));
    if (!unread || (await files.exists(key))) throw error;
    const [, id, time] = unread;
    const read = `${files.documentsPath}/${readStore(new Date(Number(time)), Number(id))}/${time}/image.jpg`;
    if (!(await files.exists(read))) throw error;
    return files.readFile(read);
  }
}

/** Reads one event picture, as stored or re-encoded as a small JPEG; anything but an event picture is refused. */
export async function readPicture(
  files: Files,
  images: ImageLibrary,
  message: FileReaderMessage,
): Promise<PictureAnswer> {
  const { key, identity, hasCompress } = message;
  if (!isEventPicturePath(files.documentsPath, key)) throw new Error(`Not an event picture: ${key}`);
  const bytes = await readStoredPicture(files, key);
  if (!hasCompress) return { key, identity, bytes };
  const picture = await images.decode(bytes);
  return { key, identity, bytes: picture ? await images.encodeJpeg(picture, 16) : bytes };
}

/** Does a day job's work over the given stores. */
export function dayJobWork(job: DayJob, files: Files, stores: TimelineStores): Promise<DayAnswer> {
  switch (job.kind) {
    case 'query':
      return queryDay(files, stores, job.data);
    case 'readAll':
      return readAllAndQuery(files, stores, job.data);
    case 'delete':
      return deleteAndQuery(files, stores, job.data);
  }
}

/** Runs a day job over the index, under the store lock. */
export function runDayJob(job: DayJob, platform: TimelineJobPlatform): Promise<DayAnswer> {
  const files = platform.files(job.data.documentsPath);
  return new TimelineIndex(files, platform.locks).session(job.data.verifyIndex, (stores) =>
    dayJobWork(job, files, stores),
  );
}

export function runPictureJob(job: PictureJob, platform: TimelineJobPlatform): Promise<PictureAnswer> {
  return readPicture(platform.files(job.data.documentsPath), platform.images, job.data);
}

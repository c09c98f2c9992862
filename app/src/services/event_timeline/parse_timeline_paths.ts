import { DetectedObject } from '../../app/foreground/object_detection/detected_object';
import { DetectLocation } from '../../app/foreground/object_detection/detect_location';
import type { FileEntry, Files } from '../../platform/files/files';
import { EventTimelineEntity } from './event_timeline_entity';

export interface ParsedTimeline {
  readonly entities: EventTimelineEntity[];
  /** Bytes of the files found; folders count nothing, whatever size the file system reports for them. */
  readonly totalSize: number;
}

/** The events stored below `directory` and the bytes their files take. */
export async function parseTimelinePaths(files: Files, directory: string): Promise<ParsedTimeline> {
  return parseTimelineEntries(await files.list(directory));
}

const integerName = /^[+-]?\d+$/;
const decimalName = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A folder name read as an integer, as event and installation folders are named; undefined for any other name. */
export function readInteger(text: string | undefined): number | undefined {
  if (text === undefined || !integerName.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

function readDecimal(text: string): number | undefined {
  return decimalName.test(text) ? Number(text) : undefined;
}

/** A detection file's name, label_yMin_xMin_yMax_xMax; anything else is no detection. */
function detectedObject(name: string): DetectedObject | undefined {
  const parts = name.split('_');
  if (parts.length !== 5) return undefined;
  const [label, ...corners] = parts as [string, string, string, string, string];
  const [yMin, xMin, yMax, xMax] = corners.map(readDecimal);
  if (yMin === undefined || xMin === undefined || yMax === undefined || xMax === undefined) return undefined;
  return new DetectedObject(label, new DetectLocation(yMin, xMin, yMax, xMax));
}

interface Draft {
  readonly basePath: string;
  readonly eventId: number;
  readonly timestamp: number;
  imagePath: string | null;
  readonly detectedObjects: DetectedObject[];
}

/**
 * Rebuilds events from a listing: `<base>/timeline/event/<installation id>/<UTC ms>/image.jpg` gives an event, the
 * empty files beside it its detections. An event whose picture is empty, or that has none, is left out; so are
 * entries whose folder names are not integers and detection files whose corners are not numbers.
 */
export function parseTimelineEntries(entries: readonly FileEntry[]): ParsedTimeline {
  let totalSize = 0;
  const drafts = new Map<string, Draft>();
  const broken = new Set<string>();
  for (const { path, size, isDirectory } of entries) {
    if (!isDirectory) totalSize += size;
    const emptyPicture = !isDirectory && size === 0 && path.includes('image.jpg');
    const at = path.indexOf('/timeline/');
    if (at < 0) continue;
    const basePath = path.slice(0, at);
    const segments = path.slice(at + 1).split('/');
    if (segments.length < 4) continue;
    const eventId = readInteger(segments[2]);
    const timestamp = readInteger(segments[3]);
    if (eventId === undefined || timestamp === undefined) continue;
    const key = `${basePath}:${eventId}:${timestamp}`;
    if (emptyPicture) {
      broken.add(key);
      continue;
    }
    let draft = drafts.get(key);
    if (!draft) {
      draft = { basePath, eventId, timestamp, imagePath: null, detectedObjects: [] };
      drafts.set(key, draft);
    }
    if (segments.length !== 5) continue;
    const name = segments[4]!;
    if (name === 'image.jpg') {
      if (!isDirectory) draft.imagePath = path;
    } else {
      const object = detectedObject(name);
      if (object) draft.detectedObjects.push(object);
    }
  }
  const entities: EventTimelineEntity[] = [];
  for (const [key, draft] of drafts) {
    if (broken.has(key) || draft.imagePath === null) continue;
    entities.push(
      new EventTimelineEntity(
        draft.basePath,
        draft.eventId,
        draft.timestamp,
        draft.imagePath,
        draft.detectedObjects,
      ),
    );
  }
  return { entities, totalSize };
}

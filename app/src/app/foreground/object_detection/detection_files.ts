import { awaitAll } from '../../../platform/files/await_all';
import type { Files } from '../../../platform/files/files';
import type { TimelineIndex } from '../../../services/event_timeline/timeline_index';
import { utcTimestamp } from './date_operations';
import type { DetectEvent } from './detect_event';

/** Stores a detection event: the frame as captured, then one empty file per detection. */
export async function saveDetectionImage(
  files: Files,
  timelineIndex: TimelineIndex,
  frame: Uint8Array,
  event: DetectEvent,
): Promise<void> {
  await createJpgFile(files, timelineIndex, event, frame);
}

/**
 * Writes `<docs>/timeline/event/<installation id>/<UTC ms>/image.jpg` and, after it, one empty file per detection named
 * label_yMin_xMin_yMax_xMax (pixels cut toward zero). The files are written all at once (each file-system call mostly
 * waits): readers leave out an event whose picture is missing or empty, and they read under the same store lock. The
 * timeline's index learns of the event in the same turn of the lock from what was written, without listing it again.
 */
export async function createJpgFile(
  files: Files,
  timelineIndex: TimelineIndex,
  event: DetectEvent,
  frame: Uint8Array,
): Promise<void> {
  const store = `timeline/event/${event.roomGroupInstallationId}`;
  const name = String(utcTimestamp(event.time));
  const written: [string, number][] = [
    ['image.jpg', frame.length],
    ...event.detections.map(({ label, location }): [string, number] => {
      const corners = [location.yMin, location.xMin, location.yMax, location.xMax].map((value) =>
        Math.trunc(value),
      );
      return [[label, ...corners].join('_'), 0];
    }),
  ];
  await timelineIndex.session(false, (stores) =>
    stores.change(
      { children: [[store, name]] },
      () => writeEventFolder(files, `${files.documentsPath}/${store}/${name}`, frame, written),
      { store, name, files: written },
    ),
  );
}

async function writeEventFolder(
  files: Files,
  dir: string,
  frame: Uint8Array,
  written: readonly [name: string, size: number][],
): Promise<void> {
  await files.createDirectory(dir);
  await awaitAll(
    written.map(async ([name]) => {
      const path = `${dir}/${name}`;
      const picture = name === 'image.jpg';
      await files.writeFile(path, picture ? frame : new Uint8Array(0));
      console.log(picture ? `PNG File created at: ${path}` : `Location File created at: ${path}`);
    }),
  );
}

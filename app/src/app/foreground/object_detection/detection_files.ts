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
 * Writes `<docs>/timeline/event/<installation id>/<UTC ms>/` with one empty file per detection named
 * label_yMin_xMin_yMax_xMax (pixels cut toward zero), all at once (each file-system call mostly waits), and then
 * `image.jpg`. The picture comes last, so a folder whose picture is there holds the whole event: a writer stopped
 * before (the tab ended) leaves a folder without a picture, or with an empty one (a file's content is put in place
 * whole as it is closed), which readers leave out and the next turn of the store lock removes (the index's pending
 * note names it). The timeline's index learns of the event in the same turn of the lock from what was written,
 * without listing it again.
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
    written
      .filter(([name]) => name !== pictureName)
      .map(async ([name]) => {
        const path = `${dir}/${name}`;
        await files.writeFile(path, new Uint8Array(0));
        console.log(`Location File created at: ${path}`);
      }),
  );
  const picture = `${dir}/${pictureName}`;
  await files.writeFile(picture, frame);
  console.log(`PNG File created at: ${picture}`);
}

const pictureName = 'image.jpg';

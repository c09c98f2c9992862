import { awaitAll } from '../../../platform/files/await_all';
import type { Files } from '../../../platform/files/files';
import type { TimelineIndex } from '../../../services/event_timeline/timeline_index';
import { utcTimestamp } from './date_operations';
import type { DetectEvent } from './detect_event';

/**
 * Stores a detection event: one empty file per detection, then the frame as captured, which may still be being
 * encoded as its folder is made.
 */
export async function saveDetectionImage(
  files: Files,
  timelineIndex: TimelineIndex,
  frame: Uint8Array | Promise<Uint8Array>,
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
 * without listing it again. A picture that fails to come leaves a folder without one, as a stopped writer does.
 */
export async function createJpgFile(
  files: Files,
  timelineIndex: TimelineIndex,
  event: DetectEvent,
  frame: Uint8Array | Promise<Uint8Array>,
): Promise<void> {
  const store = `timeline/event/${event.roomGroupInstallationId}`;
  const name = String(utcTimestamp(event.time));
  const locations = event.detections.map(({ label, location }) => {
    const corners = [location.yMin, location.xMin, location.yMax, location.xMax].map((value) =>
      Math.trunc(value),
    );
    return [label, ...corners].join('_');
  });
  let pictureSize = 0;
  await timelineIndex.session(false, (stores) =>
    stores.change(
      { children: [[store, name]] },
      async () => {
        pictureSize = await writeEventFolder(
          files,
          `${files.documentsPath}/${store}/${name}`,
          frame,
          locations,
        );
      },
      () => ({
        store,
        name,
        files: [[pictureName, pictureSize], ...locations.map((location): [string, number] => [location, 0])],
      }),
    ),
  );
}

/** Writes the folder, its empty files, then the picture once it is there; answers the picture's size. */
async function writeEventFolder(
  files: Files,
  dir: string,
  frame: Uint8Array | Promise<Uint8Array>,
  locations: readonly string[],
): Promise<number> {
  await files.createDirectory(dir);
  await awaitAll(
    locations.map(async (name) => {
      const path = `${dir}/${name}`;
      await files.writeFile(path, new Uint8Array(0));
      console.log(`Location File created at: ${path}`);
    }),
  );
  const bytes = await frame;
  const picture = `${dir}/${pictureName}`;
  await files.writeFile(picture, bytes);
  console.log(`PNG File created at: ${picture}`);
  return bytes.length;
}

const pictureName = 'image.jpg';

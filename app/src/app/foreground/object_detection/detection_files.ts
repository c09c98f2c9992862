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
 * label_yMin_xMin_yMax_xMax (pixels cut toward zero). The picture comes first so a reader never lists detection files
 * of an event without its picture. The timeline's index learns of the event in the same turn of the store lock.
 */
export async function createJpgFile(
  files: Files,
  timelineIndex: TimelineIndex,
  event: DetectEvent,
  frame: Uint8Array,
): Promise<void> {
  const store = `timeline/event/${event.roomGroupInstallationId}`;
  const name = String(utcTimestamp(event.time));
  await timelineIndex.session(false, (stores) =>
    stores.change({ children: [[store, name]] }, () =>
      writeEventFolder(files, `${files.documentsPath}/${store}/${name}`, event, frame),
    ),
  );
}

async function writeEventFolder(
  files: Files,
  dir: string,
  event: DetectEvent,
  frame: Uint8Array,
): Promise<void> {
  await files.createDirectory(dir);
  const imagePath = `${dir}/image.jpg`;
  await files.writeFile(imagePath, frame);
  console.log(`PNG File created at: ${imagePath}`);
  for (const { label, location } of event.detections) {
    const corners = [location.yMin, location.xMin, location.yMax, location.xMax].map((value) =>
      Math.trunc(value),
    );
    const path = `${dir}/${[label, ...corners].join('_')}`;
    await files.writeFile(path, new Uint8Array(0));
    console.log(`Location File created at: ${path}`);
  }
}

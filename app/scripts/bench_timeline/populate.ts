// Fills a documents folder as a camera that has run for a month: 30 days of 300 events each, the older days read.
import { utcDateFormat } from '../../src/app/foreground/object_detection/date_operations';
import type { Files } from '../../src/platform/files/files';

export const days = 30;
export const eventsPerDay = 300;
export const readDays = 10;
export const installationId = 12;
/** The last stored day; the first is 29 days before. */
export const lastDay = Date.UTC(2025, 0, 30);
export const dayAt = (i: number) => new Date(lastDay - (days - 1 - i) * 86_400_000);

/** Writes the events, at most 16 at a time; each a small picture and two empty detection files. */
export async function populate(files: Files): Promise<void> {
  const picture = Uint8Array.from({ length: 2048 }, (_, i) => (i * 31) % 256);
  const jobs: (() => Promise<void>)[] = [];
  for (let d = 0; d < days; d++) {
    const day = dayAt(d);
    const base = d < readDays ? `${files.documentsPath}/archived/${utcDateFormat(day)}` : files.documentsPath;
    for (let e = 0; e < eventsPerDay; e++) {
      const dir = `${base}/timeline/event/${installationId}/${day.getTime() + e * 250_000 + 17}`;
      jobs.push(async () => {
        await files.createDirectory(dir);
        await files.writeFile(`${dir}/image.jpg`, picture);
        await files.writeFile(`${dir}/person_120_48_610_300`, new Uint8Array(0));
        await files.writeFile(`${dir}/dog_400_500_700_900`, new Uint8Array(0));
      });
    }
  }
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < jobs.length) await jobs[next++]!();
    }),
  );
}

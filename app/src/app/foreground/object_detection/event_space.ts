// Keeping the camera's storage from filling up unnoticed. Before an event is written, read days (the archive) go,
// oldest first, when the browser's estimate says too little would be left; unread events go, a day at a time and
// oldest first, only once the browser has refused a write, since its estimate may be far from the truth. Read days
// also go once they are older than the days to keep. The detector's model is kept elsewhere and never touched.
import type { Files } from '../../../platform/files/files';
import type { StorageEstimate } from '../../../platform/storage_estimate/storage_estimate';
import {
  deleteReadDay,
  freeReadDay,
  freeUnreadDay,
  oldestUnreadDay,
  readDays,
} from '../../../services/event_timeline/timeline_cleanup';
import type { TimelineIndex } from '../../../services/event_timeline/timeline_index';
import { readDayTime } from '../../../services/event_timeline/timeline_jobs';
import { utcDateFormat } from './date_operations';

const megabyte = 1024 * 1024;
const dayMs = 86_400_000;

/** What must stay free once an event is written: 200 MB, or a tenth of the quota when that is more. */
export function reserveFor(quota: number): number {
  return Math.max(200 * megabyte, quota / 10);
}

/** The days to keep read events when the settings name none. */
export const defaultRetentionDays = 30;
export const retentionDaysKey = 'ORVIK_EVENT_RETENTION_DAYS';

/** The days to keep from the settings file's text; the default for a missing or unreadable one. */
export function retentionDays(text: string | undefined): number {
  const days = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isInteger(days) && days >= 1
    ? days
    : defaultRetentionDays;
}

export interface CleanupReport {
  readonly reason: 'space' | 'full' | 'retention';
  readonly readDays: number;
  readonly unreadDays: number;
  readonly bytes: number;
}

export class EventSpace {
  /** Told of every clean-up that deleted something. */
  onCleanedUp: (report: CleanupReport) => void = () => undefined;

  constructor(
    private readonly files: Files,
    private readonly index: TimelineIndex,
    private readonly storage: StorageEstimate,
  ) {}

  /**
   * Before an event of `bytes` is written: read days go, oldest first, until they have freed what the estimate says
   * is missing (the estimate is not asked again: it may lag behind the deletes).
   */
  async beforeWrite(bytes: number): Promise<void> {
    const use = await this.storage.estimate();
    if (!use) return;
    const missing = reserveFor(use.quota) - (use.quota - use.usage - bytes);
    if (missing <= 0) return;
    let freed = 0;
    let days = 0;
    for (const day of await readDays(this.files)) {
      if (freed >= missing) break;
      freed += await deleteReadDay(this.files, this.index, day);
      days++;
    }
    if (days > 0) this.onCleanedUp({ reason: 'space', readDays: days, unreadDays: 0, bytes: freed });
  }

  /**
   * After the browser refused a write: the oldest read day goes, or when there is none the oldest day of unread
   * events other than `keepDay` (the day being written), its files before the index learns of it (the storage takes
   * no write before there is room). False when there was nothing to delete.
   */
  async makeRoom(keepDay: string): Promise<boolean> {
    const [read] = await readDays(this.files);
    if (read) {
      const bytes = await freeReadDay(this.files, this.index, read);
      this.onCleanedUp({ reason: 'full', readDays: 1, unreadDays: 0, bytes });
      return true;
    }
    const unread = await oldestUnreadDay(this.files, keepDay);
    if (!unread) return false;
    const bytes = await freeUnreadDay(this.files, this.index, unread);
    this.onCleanedUp({ reason: 'full', readDays: 0, unreadDays: 1, bytes });
    return true;
  }

  /** Read days more than `days` days before `now`'s UTC day go. Unread events are never deleted for their age. */
  async applyRetention(days: number, now: Date): Promise<void> {
    const today = Date.parse(`${utcDateFormat(now)}T00:00:00Z`);
    const oldest = today - days * dayMs;
    let freed = 0;
    let deleted = 0;
    for (const day of await readDays(this.files)) {
      if ((readDayTime(day) ?? oldest) >= oldest) break;
      freed += await deleteReadDay(this.files, this.index, day);
      deleted++;
    }
    if (deleted > 0)
      this.onCleanedUp({ reason: 'retention', readDays: deleted, unreadDays: 0, bytes: freed });
  }
}

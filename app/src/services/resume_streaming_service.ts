import { EventTracker } from '../event_tracker/event_tracker';
import type { Locks } from '../platform/locks/locks';
import type { StreamingRecord, StreamingRecordRepository } from '../repositories/streaming_record_repository';

/** Held by the page whose camera session is in its room, or getting it back, for as long as that lasts. */
export const cameraSessionLock = 'camera_session';

/**
 * How long a start of the app waits for another page's hold to end before it takes that page for a live camera:
 * the page a reload replaces lets go as it unloads, which may come a moment after the new page asks.
 */
export const cameraSessionHolderWaitMs = 1_000;

/**
 * Whether this device was streaming as a camera when the app last ended (a reload, the browser ending the tab, a
 * restart of the phone), so that its next start resumes. The live session keeps the record; the dashboard asks
 * for it once per run of the app. A store that fails is reported: a camera that does not resume must not look well.
 *
 * The record is one for the device, while its pages are many: the page streaming holds `cameraSessionLock`, so that
 * a second tab opened beside a camera that still streams does not resume it and take its room away.
 */
export class ResumeStreamingService {
  #asked = false;
  #release: (() => void) | undefined;

  constructor(
    private readonly repository: StreamingRecordRepository,
    private readonly locks: Locks,
  ) {}

  /**
   * The session to resume, the first time it is asked in this run of the app; null afterwards, and while another
   * page of this device is that camera (which keeps the record).
   */
  async pending(): Promise<StreamingRecord | null> {
    if (this.#asked) return null;
    this.#asked = true;
    try {
      const record = await this.repository.get();
      if (!record) return null;
      const free = await this.locks.requestWithin(
        cameraSessionLock,
        cameraSessionHolderWaitMs,
        async () => true,
      );
      return free ? record : null;
    } catch (error) {
      void EventTracker.recordError(error);
      return null;
    }
  }

  /** The camera session is in its room: the record is kept, and this page holds the session's lock. */
  async remember(record: StreamingRecord): Promise<void> {
    this.#hold();
    try {
      await this.repository.store(record);
    } catch (error) {
      void EventTracker.recordError(error);
    }
  }

  /**
   * The camera session ended without the user leaving it (its join refused, or another page took its identity):
   * the record stays for a later start, and another page may take the lock.
   */
  letGo(): void {
    this.#release?.();
    this.#release = undefined;
  }

  async forget(): Promise<void> {
    this.letGo();
    try {
      await this.repository.delete();
    } catch (error) {
      void EventTracker.recordError(error);
    }
  }

  #hold(): void {
    if (this.#release) return;
    const held = new Promise<void>((resolve) => {
      this.#release = resolve;
    });
    // Queued behind a page that still holds it (the older tab of a duplicate); that page lets go when it ends.
    void this.locks.request(cameraSessionLock, () => held);
  }
}

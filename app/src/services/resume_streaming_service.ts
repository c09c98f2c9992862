import { EventTracker } from '../event_tracker/event_tracker';
import type { StreamingRecord, StreamingRecordRepository } from '../repositories/streaming_record_repository';

/**
 * Whether this device was streaming as a camera when the app last ended (a reload, the browser ending the tab, a
 * restart of the phone), so that its next start resumes. The live session keeps the record; the dashboard asks
 * for it once per run of the app. A store that fails is reported: a camera that does not resume must not look well.
 */
export class ResumeStreamingService {
  #asked = false;

  constructor(private readonly repository: StreamingRecordRepository) {}

  /** The session to resume, the first time it is asked in this run of the app; null afterwards. */
  async pending(): Promise<StreamingRecord | null> {
    if (this.#asked) return null;
    this.#asked = true;
    try {
      return await this.repository.get();
    } catch (error) {
      void EventTracker.recordError(error);
      return null;
    }
  }

  async remember(record: StreamingRecord): Promise<void> {
    try {
      await this.repository.store(record);
    } catch (error) {
      void EventTracker.recordError(error);
    }
  }

  async forget(): Promise<void> {
    try {
      await this.repository.delete();
    } catch (error) {
      void EventTracker.recordError(error);
    }
  }
}

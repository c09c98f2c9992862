import type { RecordErrorOptions } from '../../src/event_tracker/event_tracker';

/** Stands in for the event tracker's error reporting and keeps what it was given. */
export class RecordingErrors {
  readonly records: { error: unknown; fatal: boolean; reason: string | null }[] = [];

  recordError = (error: unknown, _stack?: string | null, options: RecordErrorOptions = {}): Promise<void> => {
    this.records.push({ error, fatal: options.fatal ?? false, reason: options.reason ?? null });
    return Promise.resolve();
  };
}

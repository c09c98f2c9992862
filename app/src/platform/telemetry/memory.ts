/*
 * Keeps records in the order sent, each stamped with the user id and time of its sending, so a
 * later `setUserId` leaves earlier ones unchanged. The getters filter that one list anew at each
 * access.
 */
import type { SentTelemetryRecord, TelemetryRecord, TelemetrySink } from './telemetry';

/** Keeps every record in memory, for tests. */
export class MemoryTelemetrySink implements TelemetrySink {
  readonly records: SentTelemetryRecord[] = [];
  #userId: string | null = null;

  send(record: TelemetryRecord): void {
    this.records.push({ ...record, userId: this.#userId, time: new Date().toISOString() });
  }

  setUserId(id: string | null): void {
    this.#userId = id;
  }

  get errors() {
    return this.records.filter((r) => r.type === 'error');
  }

  get events() {
    return this.records.filter((r) => r.type === 'event');
  }
}

/*
 * Prints each telemetry record together with the user id current when it is sent, null until one
 * is set. Records are printed as JSON text, so the output keeps the values they had at that
 * moment.
 */
import type { TelemetryRecord, TelemetrySink } from './telemetry';

/** Writes records to the developer console (development builds). */
export class ConsoleTelemetrySink implements TelemetrySink {
  #userId: string | null = null;

  send(record: TelemetryRecord): void {
    const sent = { ...record, userId: this.#userId };
    switch (record.type) {
      case 'event':
        console.info('[telemetry] event', record.name, JSON.stringify(sent));
        break;
      case 'error':
        console.error(
          `[telemetry] ${record.fatal ? 'fatal ' : ''}error`,
          record.message,
          JSON.stringify(sent),
        );
        break;
    }
  }

  setUserId(id: string | null): void {
    this.#userId = id;
  }
}

// Usage events and error reports leave the app through one telemetry sink.

export type TelemetryParameters = Readonly<Record<string, string | number | boolean>>;

export interface TelemetryEventRecord {
  type: 'event';
  name: string;
  parameters: TelemetryParameters | null;
}

export interface TelemetryErrorRecord {
  type: 'error';
  /** The error's class name and message, e.g. "TypeError: Failed to fetch". */
  message: string;
  stack: string | null;
  fatal: boolean;
  /** A fixed text naming where the report comes from, when there is one. */
  reason: string | null;
  /** What the screen framework says about where the error happened (its component stack). */
  context: string | null;
}

export type TelemetryRecord = TelemetryEventRecord | TelemetryErrorRecord;

/** A record as it leaves the app: stamped with the user id current at the time and the time. */
export type SentTelemetryRecord = TelemetryRecord & { userId: string | null; time: string };

export interface TelemetrySink {
  /** Hands the record over; never waits for delivery and never throws. */
  send(record: TelemetryRecord): void;
  /** Sets the user id sent with later records; null clears it. */
  setUserId(id: string | null): void;
}

/** One sink that hands every record to each of the given sinks. */
export function fanOut(...sinks: TelemetrySink[]): TelemetrySink {
  return {
    send: (record) => sinks.forEach((sink) => sink.send(record)),
    setUserId: (id) => sinks.forEach((sink) => sink.setUserId(id)),
  } satisfies TelemetrySink;
}

import type { SentTelemetryRecord, TelemetryRecord, TelemetrySink } from './telemetry';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** Records sent in one request at most; a burst beyond it goes out in several requests. */
const maxBatch = 50;
/** How long records gather before they are sent together. */
const batchDelayMs = 200;

/**
 * Posts records in batches to the backend's telemetry endpoint (`POST {base}/v1/telemetry`, body: a JSON array
 * of records). Sending never blocks the caller, and a batch that cannot be delivered is dropped quietly: error
 * reports must never become errors themselves.
 */
export class HttpTelemetrySink implements TelemetrySink {
  readonly #endpoint: string;
  readonly #fetch: Fetch;
  #userId: string | null = null;
  #queue: SentTelemetryRecord[] = [];
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(baseUrl: string, fetchFunction: Fetch = (input, init) => fetch(input, init)) {
    this.#endpoint = `${baseUrl.replace(/\/+$/, '')}/v1/telemetry`;
    this.#fetch = fetchFunction;
  }

  send(record: TelemetryRecord): void {
    this.#queue.push({ ...record, userId: this.#userId, time: new Date().toISOString() });
    this.#timer ??= setTimeout(() => this.flush(), batchDelayMs);
  }

  setUserId(id: string | null): void {
    this.#userId = id;
  }

  /** Sends what is queued now (also when the page is being hidden, so nothing waits for a timer that never fires). */
  flush(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    while (this.#queue.length > 0) {
      const batch = this.#queue.splice(0, maxBatch);
      this.#fetch(this.#endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(batch),
        keepalive: true,
      }).catch(() => undefined);
    }
  }
}

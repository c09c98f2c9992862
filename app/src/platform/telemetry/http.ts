import type { SentTelemetryRecord, TelemetryRecord, TelemetrySink } from './telemetry';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

// The endpoint takes at most 200 records of bounded texts per request; longer texts are cut so that a long stack
// trace cannot get a whole batch refused. Requests are sent with `keepalive` so that they outlive a closing page,
// and the browser allows such a request at most 64 KB of body: batches stay below that.
const maxBatchRecords = 100;
const maxBatchBytes = 60_000;
const maxText = { message: 2000, stack: 4000, reason: 1000, context: 2000, name: 200 };

function cut(text: string | null, length: number): string | null {
  return text === null || text.length <= length ? text : text.slice(0, length);
}

function bounded(record: TelemetryRecord): TelemetryRecord {
  switch (record.type) {
    case 'event':
      return { ...record, name: record.name.slice(0, maxText.name) };
    case 'error':
      return {
        ...record,
        message: record.message.slice(0, maxText.message),
        stack: cut(record.stack, maxText.stack),
        reason: cut(record.reason, maxText.reason),
        context: cut(record.context, maxText.context),
      };
  }
}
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
    this.#queue.push({ ...bounded(record), userId: this.#userId, time: new Date().toISOString() });
    this.#timer ??= setTimeout(() => this.flush(), batchDelayMs);
  }

  setUserId(id: string | null): void {
    this.#userId = id;
  }

  /**
   * Sends what is queued now (also when the page is being hidden, so nothing waits for a timer that never fires).
   * Resolves when the requests have been answered or have failed, so that a worker can be ended after it.
   */
  flush(): Promise<void> {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    const encoder = new TextEncoder();
    const posts: Promise<void>[] = [];
    let batch: string[] = [];
    let bytes = 2;
    for (const record of this.#queue.splice(0)) {
      const json = JSON.stringify(record);
      const size = encoder.encode(json).length + 1;
      if (batch.length > 0 && (bytes + size > maxBatchBytes || batch.length === maxBatchRecords)) {
        posts.push(this.#post(batch));
        batch = [];
        bytes = 2;
      }
      batch.push(json);
      bytes += size;
    }
    if (batch.length > 0) posts.push(this.#post(batch));
    return Promise.all(posts).then(() => undefined);
  }

  #post(records: string[]): Promise<void> {
    return this.#fetch(this.#endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `[${records.join(',')}]`,
      keepalive: true,
    }).then(
      () => undefined,
      () => undefined,
    );
  }
}

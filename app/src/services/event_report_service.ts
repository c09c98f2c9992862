// A camera tells the backend of each event it stored, so that the account's other phones get an alert. The page
// sends it, as the only holder of the tokens, through its HTTP client. A report waits in an outbox until the
// backend has it: a camera whose network is away sends it when the network is back, so the alert is late rather
// than lost; one older than the backend takes (ten minutes) would only be refused, and is dropped.
import { EventTracker } from '../event_tracker/event_tracker';
import { BearerTokenFormat } from '../network/bearer_token';
import type { OrvikServiceApiClient } from '../network/orvik_service_api_client';
import { HttpClientError } from '../platform/http/http_client';
import type { Outbox } from '../platform/outbox/outbox';
import type { TokenRepository } from '../repositories/token_repository';

export interface EventReport {
  roomGroupId: number;
  roomGroupInstallationId: number;
  /** The event folder's time, milliseconds since 1970. */
  time: number;
  labels: readonly string[];
}

/** Reports kept at most, the newest. */
export const outboxSize = 50;
/** The oldest report the backend takes. */
export const oldestReportMs = 10 * 60_000;
const retryMs = 15_000;

/** Whether sending again later may work: no answer, a busy or failing backend, a session being renewed. */
function worthRetrying(error: unknown): boolean {
  if (!(error instanceof HttpClientError)) return true;
  const status = error.response?.status;
  return status === undefined || status === 401 || status === 429 || status >= 500;
}

const keyOf = (r: EventReport) =>
  `${r.roomGroupId}/${r.roomGroupInstallationId}/${r.time}/${r.labels.join()}`;

export class EventReportService {
  /** Outbox reads and writes, one after the other. */
  #outboxSteps: Promise<unknown> = Promise.resolve();
  #sending: Promise<void> | undefined;
  #sendAgain = false;
  #retry: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly defaultClient: OrvikServiceApiClient,
    private readonly tokenRepository: Pick<TokenRepository, 'get'>,
    private readonly outbox: Outbox<EventReport>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Keeps the report, then sends it with any that wait. Never fails: what cannot be sent now is sent later. */
  async report(report: EventReport): Promise<void> {
    try {
      await this.#outboxStep(async () =>
        this.outbox.write([...(await this.outbox.read()), report].slice(-outboxSize)),
      );
    } catch (error) {
      void EventTracker.recordError(error, null, { reason: 'event report not kept' });
    }
    await this.flush();
  }

  /** Sends what the outbox holds; also for what an earlier page left in it. */
  flush(): Promise<void> {
    if (this.#sending) {
      this.#sendAgain = true;
      return this.#sending;
    }
    const sending = (async () => {
      do {
        this.#sendAgain = false;
        await this.#send().catch((error: unknown) => {
          void EventTracker.recordError(error, null, { reason: 'event reports not sent' });
        });
      } while (this.#sendAgain);
    })();
    this.#sending = sending.finally(() => (this.#sending = undefined));
    return this.#sending;
  }

  #outboxStep<T>(step: () => Promise<T>): Promise<T> {
    const next = this.#outboxSteps.then(step);
    this.#outboxSteps = next.catch(() => undefined);
    return next;
  }

  /**
   * Reports of one camera that waited are sent as one: its newest time and every label among them. The backend
   * sends one alert per camera in a cooldown anyway. Reports that came while sending stay for the next round.
   */
  async #send(): Promise<void> {
    clearTimeout(this.#retry);
    const fresh = (await this.#outboxStep(() => this.outbox.read())).filter(
      (r) => r.time >= this.now() - oldestReportMs,
    );
    const byCamera = new Map<string, EventReport[]>();
    for (const report of fresh) {
      const key = `${report.roomGroupId}/${report.roomGroupInstallationId}`;
      byCamera.set(key, [...(byCamera.get(key) ?? []), report]);
    }
    const done = new Set<string>();
    for (const reports of byCamera.values()) {
      const newest = reports.reduce((a, b) => (b.time > a.time ? b : a));
      const labels = [...new Set(reports.flatMap((r) => r.labels))];
      try {
        await this.#post({ ...newest, labels });
      } catch (error) {
        if (worthRetrying(error)) continue;
        void EventTracker.recordError(error, null, { reason: 'event report refused' });
      }
      for (const report of reports) done.add(keyOf(report));
    }
    const left = await this.#outboxStep(async () => {
      const oldest = this.now() - oldestReportMs;
      const kept = (await this.outbox.read()).filter((r) => r.time >= oldest && !done.has(keyOf(r)));
      await this.outbox.write(kept);
      return kept.length;
    });
    if (left > 0) this.#retry = setTimeout(() => void this.flush(), retryMs);
  }

  async #post(report: EventReport): Promise<void> {
    const stored = await this.tokenRepository.get();
    const authorization = BearerTokenFormat.bearerTokenString(stored?.accessToken ?? '');
    const { roomGroupInstallationId, time, labels } = report;
    await this.defaultClient.reportEvent(authorization, report.roomGroupId, {
      roomGroupInstallationId,
      time,
      labels,
    });
  }
}

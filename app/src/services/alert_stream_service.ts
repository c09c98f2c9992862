// The open app's road for alerts, which needs no push service (a home network without internet has none): the
// backend's alert stream, read over `fetch` with the bearer header, never a token in an address. The backend ends
// each stream after a while; it is opened again, and after a failure again after a wait that grows.
import type { Token } from '../models/token';
import { BearerTokenFormat, TokenValidityCheck } from '../network/bearer_token';
import { readAlertMessage, type AlertMessage } from '../platform/messaging/alert_message';
import { openEventStream } from '../platform/remote_config/event_stream';
import type { UpdateStream } from '../platform/remote_config/web';

export interface AlertStreamTokens {
  get(): Promise<Token | null>;
}

export interface AlertStreamOptions {
  openStream?: (url: string, headers: Record<string, string>) => UpdateStream;
  /** Renews the stored pair, as the HTTP clients do when theirs has expired. */
  refresh: () => Promise<unknown>;
}

const firstRetryMs = 2_000;
const maxRetryMs = 60_000;
/** An access token this close to its end is renewed before the stream is opened with it. */
const expiryMarginMs = 30_000;

export class AlertStreamService {
  #listener: ((alert: AlertMessage) => void) | undefined;
  #stream: UpdateStream | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #retryMs = firstRetryMs;
  /** Counts starts and stops, so that an open that was under way when stopped does not go on. */
  #generation = 0;

  constructor(
    private readonly baseUrl: string,
    private readonly tokens: AlertStreamTokens,
    private readonly options: AlertStreamOptions,
  ) {}

  /** Listens from now on, until `stop`; a second start while listening only changes the listener. */
  start(listener: (alert: AlertMessage) => void): void {
    const listening = this.#listener !== undefined;
    this.#listener = listener;
    if (listening) return;
    this.#retryMs = firstRetryMs;
    void this.#open(++this.#generation);
  }

  stop(): void {
    this.#generation += 1;
    this.#listener = undefined;
    clearTimeout(this.#timer);
    this.#stream?.close();
    this.#stream = undefined;
  }

  async #open(generation: number): Promise<void> {
    let token: Token | null;
    try {
      token = await this.tokens.get();
      if (
        token &&
        TokenValidityCheck._isTokenExpiredWithin(token.accessToken, new Date(Date.now() + expiryMarginMs))
      ) {
        await this.options.refresh();
        token = await this.tokens.get();
      }
    } catch {
      token = null;
    }
    if (generation !== this.#generation) return;
    if (!token) return this.#retry(generation);
    const open = this.options.openStream ?? openEventStream;
    const stream = open(new URL('v1/user/alerts/stream', withSlash(this.baseUrl)).href, {
      authorization: BearerTokenFormat.bearerTokenString(token.accessToken),
    });
    this.#stream = stream;
    stream.onopen = () => (this.#retryMs = firstRetryMs);
    stream.onmessage = (message) => {
      let alert: AlertMessage | undefined;
      try {
        alert = readAlertMessage(JSON.parse(String(message.data)));
      } catch {
        alert = undefined;
      }
      if (alert && generation === this.#generation) this.#listener?.(alert);
    };
    // Also the backend's own end of a stream that lived its time: the wait after a good one is the first.
    stream.onerror = () => {
      if (this.#stream === stream) this.#stream = undefined;
      this.#retry(generation);
    };
  }

  #retry(generation: number): void {
    if (generation !== this.#generation) return;
    const wait = this.#retryMs;
    this.#retryMs = Math.min(this.#retryMs * 2, maxRetryMs);
    this.#timer = setTimeout(() => void this.#open(generation), wait);
  }
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

import { openEventStream } from './event_stream';
import {
  readBoolean,
  RemoteConfigFetchError,
  type RemoteConfig,
  type RemoteConfigSettings,
  type RemoteConfigUpdateListener,
} from './remote_config';

/** The part of `localStorage` this layer uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** An update stream of server-sent events, as `EventSource` has it. */
export interface UpdateStream {
  onopen: ((event: Event) => void) | null;
  onmessage: ((message: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

type Values = Record<string, string>;

interface Stored {
  /** When the last successful fetch finished (ms since 1970). */
  lastFetchTime: number | null;
  fetched: Values | null;
  active: Values;
}

export interface WebRemoteConfigOptions {
  baseUrl: string;
  storage: KeyValueStorage;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  openStream?: (url: string, headers: Record<string, string>) => UpdateStream;
  /**
   * The logged-in user's access token, when there is one: sent with the update stream, for which the server
   * keeps a share of its places for logged-in apps.
   */
  accessToken?: () => Promise<string | undefined>;
  now?: () => number;
}

const storageKey = 'orvik.remote_config';
// After a lost update stream: the first wait before reconnecting, doubled after each failure up to the last.
const firstRetryMs = 2_000;
const maxRetryMs = 5 * 60_000;
const defaultSettings: RemoteConfigSettings = {
  fetchTimeoutMs: 60_000,
  minimumFetchIntervalMs: 12 * 3600_000,
};

function parseValues(body: unknown): Values {
  const values = (body as { values?: unknown } | null)?.values;
  if (typeof values !== 'object' || values === null || Array.isArray(values)) {
    throw new RemoteConfigFetchError('The remote configuration answer has no "values" object');
  }
  const result: Values = {};
  for (const [key, value] of Object.entries(values)) {
    if (typeof value !== 'string')
      throw new RemoteConfigFetchError(`The remote value "${key}" is not a text`);
    result[key] = value;
  }
  return result;
}

function parseUpdatedKeys(data: unknown): string[] | undefined {
  try {
    const keys = (JSON.parse(String(data)) as { updatedKeys?: unknown }).updatedKeys;
    return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The backend's remote configuration: `GET {base}/v1/remote-config` answers `{"values": {key: text}}`, and
 * `GET {base}/v1/remote-config/stream` sends server-sent events `{"updatedKeys": [...]}` when values change.
 * Fetched and activated values and the time of the last fetch are kept in storage, so the minimum fetch
 * interval and the last activated values hold across reloads.
 */
export class WebRemoteConfig implements RemoteConfig {
  readonly #base: string;
  readonly #storage: KeyValueStorage;
  readonly #fetch: NonNullable<WebRemoteConfigOptions['fetch']>;
  readonly #openStream: NonNullable<WebRemoteConfigOptions['openStream']>;
  readonly #accessToken: NonNullable<WebRemoteConfigOptions['accessToken']>;
  readonly #now: () => number;
  readonly #listeners = new Set<RemoteConfigUpdateListener>();
  #settings = defaultSettings;
  #stored: Stored;
  #stream: UpdateStream | undefined;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #retryMs = firstRetryMs;
  #opening = false;

  constructor(options: WebRemoteConfigOptions) {
    this.#base = options.baseUrl.replace(/\/+$/, '');
    this.#storage = options.storage;
    this.#fetch = options.fetch ?? ((url, init) => fetch(url, init));
    this.#openStream = options.openStream ?? ((url, headers) => openEventStream(url, headers));
    this.#accessToken = options.accessToken ?? (() => Promise.resolve(undefined));
    this.#now = options.now ?? Date.now;
    this.#stored = this.#load();
  }

  setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.#settings = settings;
    return Promise.resolve();
  }

  async fetch(): Promise<void> {
    const last = this.#stored.lastFetchTime;
    if (last !== null && this.#now() - last < this.#settings.minimumFetchIntervalMs) return;
    await this.#fetchNow();
  }

  activate(): Promise<boolean> {
    const fetched = this.#stored.fetched;
    if (fetched === null) return Promise.resolve(false);
    this.#save({ ...this.#stored, fetched: null, active: fetched });
    return Promise.resolve(true);
  }

  async fetchAndActivate(): Promise<boolean> {
    await this.fetch();
    return this.activate();
  }

  getString(key: string): string {
    return this.#stored.active[key] ?? '';
  }

  getBoolean(key: string): boolean {
    return readBoolean(this.getString(key));
  }

  onConfigUpdated(listener: RemoteConfigUpdateListener): () => void {
    this.#listeners.add(listener);
    if (!this.#stream && !this.#retryTimer && !this.#opening) void this.#openUpdateStream();
    return () => {
      this.#listeners.delete(listener);
      if (this.#listeners.size === 0) {
        this.#stream?.close();
        this.#stream = undefined;
        clearTimeout(this.#retryTimer);
        this.#retryTimer = undefined;
      }
    };
  }

  async #openUpdateStream(): Promise<void> {
    this.#opening = true;
    let token: string | undefined;
    try {
      token = await this.#accessToken();
    } catch {
      // Without a readable token the stream opens as before a login.
    } finally {
      this.#opening = false;
    }
    // Every listener left while the token was read.
    if (this.#listeners.size === 0 || this.#stream) return;
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    const stream = this.#openStream(`${this.#base}/v1/remote-config/stream`, headers);
    stream.onopen = () => {
      this.#retryMs = firstRetryMs;
      // Changes made before the stream was listening (after the start-up fetch, or while the stream was down)
      // were never announced: look for them now.
      this.#fetchAndAnnounce(() => this.#changedKeys());
    };
    stream.onmessage = (message) => {
      const keys = parseUpdatedKeys(message.data);
      if (keys) this.#fetchAndAnnounce(() => keys);
    };
    stream.onerror = () => {
      // The browser would retry every few seconds while the backend is away, which costs a phone its battery;
      // wait longer after each failure instead.
      stream.close();
      this.#stream = undefined;
      this.#retryTimer = setTimeout(() => {
        this.#retryTimer = undefined;
        void this.#openUpdateStream();
      }, this.#retryMs);
      this.#retryMs = Math.min(this.#retryMs * 2, maxRetryMs);
    };
    this.#stream = stream;
  }

  /** An announced change is fetched at once, whatever the minimum interval; a failed fetch waits for the next. */
  #fetchAndAnnounce(updatedKeys: () => string[]): void {
    this.#fetchNow().then(
      () => {
        const keys = updatedKeys();
        if (keys.length === 0) return;
        const update = { updatedKeys: new Set(keys) };
        for (const listener of [...this.#listeners]) listener(update);
      },
      () => undefined,
    );
  }

  /** Keys whose fetched value differs from the activated one. */
  #changedKeys(): string[] {
    const fetched = this.#stored.fetched ?? {};
    const active = this.#stored.active;
    return [...new Set([...Object.keys(fetched), ...Object.keys(active)])].filter(
      (k) => fetched[k] !== active[k],
    );
  }

  async #fetchNow(): Promise<void> {
    const url = `${this.#base}/v1/remote-config`;
    let values: Values;
    try {
      const response = await this.#fetch(url, {
        cache: 'no-store',
        signal: AbortSignal.timeout(this.#settings.fetchTimeoutMs),
      });
      if (!response.ok) throw new RemoteConfigFetchError(`GET ${url} answered HTTP ${response.status}`);
      values = parseValues(await response.json());
    } catch (error) {
      if (error instanceof RemoteConfigFetchError) throw error;
      throw new RemoteConfigFetchError(`GET ${url} failed: ${String(error)}`, { cause: error });
    }
    this.#save({ ...this.#stored, lastFetchTime: this.#now(), fetched: values });
  }

  #load(): Stored {
    try {
      const stored = JSON.parse(this.#storage.getItem(storageKey) ?? 'null') as Stored | null;
      if (stored && typeof stored.active === 'object') return stored;
    } catch {
      // Unreadable storage counts as a first run.
    }
    return { lastFetchTime: null, fetched: null, active: {} };
  }

  #save(stored: Stored): void {
    this.#stored = stored;
    try {
      this.#storage.setItem(storageKey, JSON.stringify(stored));
    } catch {
      // Storage full or denied: the values still hold for this run.
    }
  }
}

// Values that the backend can change while the app runs, read as texts: fetched values wait until they are
// activated, so that a running screen never sees a half-updated configuration.

export interface RemoteConfigSettings {
  /** How long one fetch may take before it fails. */
  fetchTimeoutMs: number;
  /** A fetch within this time of the last successful one keeps the values fetched then. */
  minimumFetchIntervalMs: number;
}

export interface RemoteConfigUpdate {
  updatedKeys: ReadonlySet<string>;
}

export type RemoteConfigUpdateListener = (update: RemoteConfigUpdate) => void;

export interface RemoteConfig {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Fetches the values (unless the last fetch is recent enough); they are used only once activated. */
  fetch(): Promise<void>;
  /** Makes the fetched values the current ones; true when there were fetched values not yet activated. */
  activate(): Promise<boolean>;
  fetchAndActivate(): Promise<boolean>;
  /** The activated value as text; the empty text when the key has none. */
  getString(key: string): string;
  /** The activated value read as a boolean: "1", "true", "t", "yes", "y", "on" are true, anything else false. */
  getBoolean(key: string): boolean;
  /**
   * Calls the listener after the backend announces changed values and they have been fetched (not activated).
   * Returns the function that stops listening.
   */
  onConfigUpdated(listener: RemoteConfigUpdateListener): () => void;
}

const truthy = new Set(['1', 'true', 't', 'yes', 'y', 'on']);

export function readBoolean(text: string): boolean {
  return truthy.has(text.trim().toLowerCase());
}

export class RemoteConfigFetchError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'RemoteConfigFetchError';
  }
}

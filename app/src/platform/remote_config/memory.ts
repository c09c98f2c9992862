import {
  readBoolean,
  RemoteConfigFetchError,
  type RemoteConfig,
  type RemoteConfigSettings,
  type RemoteConfigUpdateListener,
} from './remote_config';

/** A remote configuration held in memory: tests set the backend's values and announce updates. */
export class MemoryRemoteConfig implements RemoteConfig {
  /** The values the backend would answer; undefined makes every fetch fail as if unreachable. */
  remoteValues: Record<string, string> | undefined = {};
  settings: RemoteConfigSettings | undefined;
  #fetched: Record<string, string> | null = null;
  #active: Record<string, string>;
  readonly #listeners = new Set<RemoteConfigUpdateListener>();

  constructor(active: Record<string, string> = {}) {
    this.#active = active;
  }

  setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = settings;
    return Promise.resolve();
  }

  fetch(): Promise<void> {
    if (!this.remoteValues)
      return Promise.reject(new RemoteConfigFetchError('remote configuration unreachable'));
    this.#fetched = { ...this.remoteValues };
    return Promise.resolve();
  }

  activate(): Promise<boolean> {
    if (!this.#fetched) return Promise.resolve(false);
    this.#active = this.#fetched;
    this.#fetched = null;
    return Promise.resolve(true);
  }

  async fetchAndActivate(): Promise<boolean> {
    await this.fetch();
    return this.activate();
  }

  getString(key: string): string {
    return this.#active[key] ?? '';
  }

  getBoolean(key: string): boolean {
    return readBoolean(this.getString(key));
  }

  onConfigUpdated(listener: RemoteConfigUpdateListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The backend changes values and announces the keys, as the update stream would. */
  async announce(values: Record<string, string>, updatedKeys: string[]): Promise<void> {
    this.remoteValues = { ...this.remoteValues, ...values };
    await this.fetch();
    for (const listener of [...this.#listeners]) listener({ updatedKeys: new Set(updatedKeys) });
  }
}

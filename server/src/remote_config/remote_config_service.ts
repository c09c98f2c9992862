// The values the app reads in place of a hosted remote configuration: texts under three fixed keys, kept in the
// database. Changes may come from another process (the admin command), so the server looks for new revisions
// once a second while anyone listens, and tells its listeners which keys changed.
import type { Clock } from '../shared/clock.js';
import type { RemoteConfigRepository } from './remote_config_repository.js';
import type { RemoteConfigValues } from './remote_config_schemas.js';

// The default forced-update notice asks for build 0, which every installed build meets: nothing to show.
export const remoteConfigDefaults: RemoteConfigValues = {
  maintenance_enabler: JSON.stringify({ enabled: false, title: {}, description: {} }),
  force_updater: JSON.stringify({
    enabled: false,
    version: '',
    build_number: '0',
    title: {},
    description: {},
    apple_app_store_link: '',
    google_play_store_link: '',
  }),
  beta_object_detection: 'false',
};

export class RemoteConfigError extends Error {}

/** Refuses unknown keys and values the app could not read. */
export function checkRemoteValue(key: string, value: string): void {
  if (!(key in remoteConfigDefaults)) {
    throw new RemoteConfigError(
      `unknown key "${key}"; keys: ${Object.keys(remoteConfigDefaults).join(', ')}`,
    );
  }
  if (key === 'beta_object_detection') {
    if (value !== 'true' && value !== 'false')
      throw new RemoteConfigError(`${key} must be "true" or "false"`);
    return;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new RemoteConfigError(`${key} must be a JSON object`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new RemoteConfigError(`${key} must be a JSON object`);
  }
}

type Listener = (updatedKeys: string[]) => void;

export class RemoteConfigService {
  private readonly listeners = new Set<Listener>();
  private revisions = new Map<string, number>();
  private timer: NodeJS.Timeout | undefined;
  private polling = false;

  constructor(
    private readonly repository: RemoteConfigRepository,
    private readonly clock: Clock,
    private readonly pollMs = 1000,
  ) {}

  async init(): Promise<void> {
    await this.repository.seed({ ...remoteConfigDefaults }, this.clock());
    this.revisions = new Map((await this.repository.all()).map((v) => [v.key, v.revision]));
  }

  async values(): Promise<RemoteConfigValues> {
    const values = { ...remoteConfigDefaults };
    for (const row of await this.repository.all()) {
      if (row.key in values) values[row.key as keyof RemoteConfigValues] = row.value;
    }
    return values;
  }

  async set(key: string, value: string): Promise<void> {
    checkRemoteValue(key, value);
    await this.repository.set(key, value, this.clock());
    await this.poll();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    this.timer ??= setInterval(() => void this.poll(), this.pollMs);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private async poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      const rows = await this.repository.all();
      const updated = rows
        .filter((row) => this.revisions.get(row.key) !== row.revision)
        .map((row) => row.key);
      this.revisions = new Map(rows.map((row) => [row.key, row.revision]));
      if (updated.length > 0) for (const listener of this.listeners) listener(updated);
    } catch {
      // The database is briefly unavailable: try again at the next tick.
    } finally {
      this.polling = false;
    }
  }
}

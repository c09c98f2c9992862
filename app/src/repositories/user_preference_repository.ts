import { UserPreference } from '../models/user_preference';
import type { Locks } from '../platform/locks/locks';
import type { SecureStore } from '../platform/secure_store/secure_store';
import { StorageStringFormat, StorageUserPreferenceFormat } from './storage_format';

const entryKey = 'user_preference_repository';

/**
 * The device's preferences in the secure store, always as one whole record: a caller changes a
 * preference by reading, copying with the change, and storing the copy. Failures reach the caller.
 */
export class UserPreferenceRepository {
  constructor(
    private readonly secureStore: SecureStore,
    private readonly locks: Locks,
  ) {}

  async get(): Promise<UserPreference> {
    const text = await this.secureStore.read(entryKey);
    return text === null ? new UserPreference() : StorageUserPreferenceFormat.deserializeStorageFormat(text);
  }

  async store(preference: UserPreference): Promise<void> {
    await this.secureStore.write(entryKey, StorageStringFormat.serializeStorageFormat(preference));
  }

  /**
   * Reads the record, stores `change`'s copy of it and returns that copy. The page and the background task both
   * change the record (the task once a second), so the read and the write hold one lock across every context of
   * the app: a change made between another writer's read and write would otherwise be undone by it.
   */
  update(change: (current: UserPreference) => UserPreference): Promise<UserPreference> {
    return this.locks.request(entryKey, async () => {
      const next = change(await this.get());
      await this.store(next);
      return next;
    });
  }
}

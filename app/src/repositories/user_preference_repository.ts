import { UserPreference } from '../models/user_preference';
import type { SecureStore } from '../platform/secure_store/secure_store';
import { StorageStringFormat, StorageUserPreferenceFormat } from './storage_format';

const entryKey = 'user_preference_repository';

/**
 * The device's preferences in the secure store, always as one whole record: a caller changes a
 * preference by reading, copying with the change, and storing the copy. Failures reach the caller.
 */
export class UserPreferenceRepository {
  constructor(private readonly secureStore: SecureStore) {}

  async get(): Promise<UserPreference> {
    const text = await this.secureStore.read(entryKey);
    return text === null ? new UserPreference() : StorageUserPreferenceFormat.deserializeStorageFormat(text);
  }

  async store(preference: UserPreference): Promise<void> {
    await this.secureStore.write(entryKey, StorageStringFormat.serializeStorageFormat(preference));
  }
}

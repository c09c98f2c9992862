/*
 * Keeps the token pair as one JSON text under a fixed key of the secure store. Reading and writing
 * do their text conversion inside the same try as the store call, so a damaged entry is reported
 * just like a failing store.
 */
import { ErrorReason } from '../event_tracker/error_reason';
import { EventTracker } from '../event_tracker/event_tracker';
import type { Token } from '../models/token';
import type { SecureStore } from '../platform/secure_store/secure_store';
import { StorageStringFormat, StorageTokenFormat } from './storage_format';

/** The secure-store entry that holds the token pair. */
export const tokenEntryKey = 'token_repository';

/** The user's bearer token pair in the secure store. Failures are reported, then passed on. */
export class TokenRepository {
  constructor(private readonly secureStore: SecureStore) {}

  async get(): Promise<Token | null> {
    try {
      const text = await this.secureStore.read(tokenEntryKey);
      // Null means only that no entry exists. A damaged entry throws instead, so callers can't
      // mistake it for a missing pair.
      return text === null ? null : StorageTokenFormat.deserializeStorageFormat(text);
    } catch (error) {
      // Awaited before the rethrow, so the report is done by the time the caller sees the failure.
      await EventTracker.recordError(error, null, { fatal: true, reason: ErrorReason.cannotReadData });
      throw error;
    }
  }

  async store(token: Token): Promise<void> {
    try {
      await this.secureStore.write(tokenEntryKey, StorageStringFormat.serializeStorageFormat(token));
    } catch (error) {
      await EventTracker.recordError(error, null, { fatal: true, reason: ErrorReason.cannotStoreData });
      throw error;
    }
  }

  async delete(): Promise<void> {
    try {
      await this.secureStore.delete(tokenEntryKey);
    } catch (error) {
      await EventTracker.recordError(error, null, { fatal: true, reason: ErrorReason.cannotDeleteData });
      throw error;
    }
  }
}

import { asJsonObject } from '../models/json';
import { Token } from '../models/token';
import { UserPreference } from '../models/user_preference';

// The stores keep each record as the compact JSON text of its toJson, keys in the record's order.

export const StorageStringFormat = {
  serializeStorageFormat(record: Token | UserPreference): string {
    return JSON.stringify(record.toJson());
  },
};

export const StorageTokenFormat = {
  deserializeStorageFormat(text: string): Token {
    return Token.fromJson(asJsonObject(JSON.parse(text), 'stored token'));
  },
};

export const StorageUserPreferenceFormat = {
  deserializeStorageFormat(text: string): UserPreference {
    return UserPreference.fromJson(asJsonObject(JSON.parse(text), 'stored preference'));
  },
};

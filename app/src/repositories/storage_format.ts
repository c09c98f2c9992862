import { asJsonObject } from '../models/json';
import { Token } from '../models/token';
import { UserPreference } from '../models/user_preference';

// The stores keep each record as the compact JSON text of its toJson, keys in the record's order.

/** JSON.parse, but a failure never quotes the stored text: it holds bearer tokens, and errors are reported. */
function parseStored(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new SyntaxError(`${what}: the stored text is not valid JSON`);
  }
}

export const StorageStringFormat = {
  serializeStorageFormat(record: Token | UserPreference): string {
    return JSON.stringify(record.toJson());
  },
};

export const StorageTokenFormat = {
  deserializeStorageFormat(text: string): Token {
    return Token.fromJson(asJsonObject(parseStored(text, 'stored token'), 'stored token'));
  },
};

export const StorageUserPreferenceFormat = {
  deserializeStorageFormat(text: string): UserPreference {
    return UserPreference.fromJson(asJsonObject(parseStored(text, 'stored preference'), 'stored preference'));
  },
};

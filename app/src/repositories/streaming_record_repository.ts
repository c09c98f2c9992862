import { asJsonObject, readInt, readString } from '../models/json';
import type { SecureStore } from '../platform/secure_store/secure_store';

/** The secure-store entry of the camera session this device is in; apart from the preferences, which the task rewrites. */
export const streamingRecordEntryKey = 'streaming_record_repository';

/** The group this device streams as the camera of, kept while it streams so a later start can resume it. */
export interface StreamingRecord {
  readonly roomGroupId: number;
  readonly roomGroupName: string;
}

/** The "was streaming" record: written when a camera session reaches its room, deleted when it is left on purpose. */
export class StreamingRecordRepository {
  constructor(private readonly secureStore: SecureStore) {}

  /** The record; null when there is none or it cannot be read (a camera that cannot tell does not resume). */
  async get(): Promise<StreamingRecord | null> {
    const text = await this.secureStore.read(streamingRecordEntryKey);
    if (text === null) return null;
    try {
      const json = asJsonObject(JSON.parse(text));
      return {
        roomGroupId: readInt(json, 'room_group_id'),
        roomGroupName: readString(json, 'room_group_name'),
      };
    } catch {
      return null;
    }
  }

  async store(record: StreamingRecord): Promise<void> {
    const json = { room_group_id: record.roomGroupId, room_group_name: record.roomGroupName };
    await this.secureStore.write(streamingRecordEntryKey, JSON.stringify(json));
  }

  async delete(): Promise<void> {
    await this.secureStore.delete(streamingRecordEntryKey);
  }
}

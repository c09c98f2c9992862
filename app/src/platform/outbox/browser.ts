/*
 * Stores the whole list as one JSON text under the outbox's key, so a write replaces everything
 * and a read parses everything. Outboxes with different keys share one database and store.
 */
import { openKeyValueDatabase, requestResult, transactionDone } from '../indexed_db/indexed_db';
import type { Outbox } from './outbox';

const databaseName = 'orvik-outbox';
const storeName = 'outbox';

/** In IndexedDB, under one key per outbox, as a JSON text. */
export class BrowserOutbox<T> implements Outbox<T> {
  /**
   * The promise is kept, not the database, so calls that overlap the first opening share it.
   */
  #database: Promise<IDBDatabase> | undefined;

  constructor(private readonly key: string) {}

  async read(): Promise<T[]> {
    const db = await this.#open();
    const text = await requestResult(db.transaction(storeName).objectStore(storeName).get(this.key));
    // A missing key, broken JSON or a value that is not an array all read as an empty list; the
    // items themselves are not checked.
    try {
      const items: unknown = typeof text === 'string' ? JSON.parse(text) : [];
      return Array.isArray(items) ? (items as T[]) : [];
    } catch {
      return [];
    }
  }

  async write(items: readonly T[]): Promise<void> {
    const db = await this.#open();
    const transaction = db.transaction(storeName, 'readwrite');
    transaction.objectStore(storeName).put(JSON.stringify(items), this.key);
    // Waits for the transaction, not just the put request: a request can succeed and its
    // transaction still abort.
    await transactionDone(transaction);
  }

  #open(): Promise<IDBDatabase> {
    this.#database ??= openKeyValueDatabase(databaseName, [storeName]);
    return this.#database;
  }
}

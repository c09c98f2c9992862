import { openKeyValueDatabase, requestResult, transactionDone } from '../indexed_db/indexed_db';
import type { TaskDataValue, TaskSharedData } from './background_task';

const databaseName = 'orvik_background_task';
const store = 'data';

/**
 * The shared data in IndexedDB, which the page and the task's worker both open. The connection is opened once and
 * opened again when the browser closed it (the database deleted with the site's data, say).
 */
export class IndexedDbTaskSharedData implements TaskSharedData {
  #db: Promise<IDBDatabase> | undefined;

  async saveData(key: string, value: TaskDataValue): Promise<void> {
    await this.#write((objects) => objects.put(value, key));
  }

  async getData(key: string): Promise<TaskDataValue | null> {
    const db = await this.#open();
    const value = await requestResult(
      db.transaction(store, 'readonly').objectStore(store).get(key) as IDBRequest<TaskDataValue | undefined>,
    );
    return value ?? null;
  }

  async removeData(key: string): Promise<void> {
    await this.#write((objects) => objects.delete(key));
  }

  async #write(change: (objects: IDBObjectStore) => void): Promise<void> {
    const transaction = (await this.#open()).transaction(store, 'readwrite');
    change(transaction.objectStore(store));
    await transactionDone(transaction);
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= openKeyValueDatabase(databaseName, [store]).then((db) => {
      db.addEventListener('close', () => (this.#db = undefined));
      // openKeyValueDatabase closes a connection that another context wants to upgrade or delete.
      db.addEventListener('versionchange', () => (this.#db = undefined));
      return db;
    });
    void this.#db.catch(() => (this.#db = undefined));
    return this.#db;
  }
}

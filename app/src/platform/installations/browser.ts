import { openKeyValueDatabase, transactionDone } from '../indexed_db/indexed_db';
import type { Installations } from './installations';

const databaseName = 'orvik_installations';
const store = 'installation';
const idKey = 'id';

/** An id generated on first use and kept in IndexedDB, readable from pages and workers alike. */
export class BrowserInstallations implements Installations {
  async getId(): Promise<string> {
    const db = await openKeyValueDatabase(databaseName, [store]);
    try {
      // Look-up and insert share one transaction, so two contexts starting at once agree on one id.
      const transaction = db.transaction(store, 'readwrite');
      const objects = transaction.objectStore(store);
      const lookup = objects.get(idKey) as IDBRequest<string | undefined>;
      let id = '';
      lookup.onsuccess = () => {
        if (typeof lookup.result === 'string') {
          id = lookup.result;
        } else {
          id = crypto.randomUUID();
          objects.put(id, idKey);
        }
      };
      await transactionDone(transaction);
      return id;
    } finally {
      db.close();
    }
  }
}

import {
  DatabaseBlockedError,
  openKeyValueDatabase,
  requestResult,
  transactionDone,
} from '../indexed_db/indexed_db';
import { SecureStoreUnavailableError, type SecureStore } from './secure_store';

const databaseName = 'orvik_secure_store';
const keyStore = 'keys';
const entryStore = 'entries';
const keyName = 'aes-gcm';

/** What an entry holds in IndexedDB: never the value itself. */
interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Entries in IndexedDB sealed with AES-GCM under a non-extractable key kept in the same database.
 * The key cannot be read out of the browser, so a copy of the database alone does not reveal the
 * values. Works on the main thread and in module workers (both have IndexedDB and WebCrypto). A database that
 * cannot be opened, or a key that cannot be made or kept, fails with `SecureStoreUnavailableError`.
 * Every call opens its own connection and reads the key anew, so a database deleted while the app
 * runs (site data cleared) is simply created again instead of being written under a lost key.
 */
export class BrowserSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    const db = await openDatabase();
    try {
      const transaction = db.transaction([keyStore, entryStore], 'readonly');
      const [cryptoKey, entry] = await Promise.all([
        requestResult(transaction.objectStore(keyStore).get(keyName) as IDBRequest<CryptoKey | undefined>),
        requestResult(transaction.objectStore(entryStore).get(key) as IDBRequest<SealedEntry | undefined>),
      ]);
      if (entry === undefined) return null;
      if (cryptoKey === undefined) throw new Error(`Secure store entry "${key}" has no key to open it`);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: encoder.encode(key) },
        cryptoKey,
        entry.data,
      );
      return decoder.decode(plain);
    } finally {
      db.close();
    }
  }

  async write(key: string, value: string): Promise<void> {
    const db = await openDatabase();
    try {
      const cryptoKey = await storeKey(db);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // The entry's key is bound in as associated data, so a sealed value moved to another entry fails to open.
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const transaction = db.transaction(entryStore, 'readwrite');
      transaction.objectStore(entryStore).put({ iv, data } satisfies SealedEntry, key);
      await transactionDone(transaction);
    } finally {
      db.close();
    }
  }

  async delete(key: string): Promise<void> {
    const db = await openDatabase();
    try {
      const transaction = db.transaction(entryStore, 'readwrite');
      transaction.objectStore(entryStore).delete(key);
      await transactionDone(transaction);
    } finally {
      db.close();
    }
  }
}

async function openDatabase(): Promise<IDBDatabase> {
  try {
    return await openKeyValueDatabase(databaseName, [keyStore, entryStore]);
  } catch (error) {
    if (error instanceof DatabaseBlockedError) throw error;
    throw new SecureStoreUnavailableError(error);
  }
}

/**
 * The database's key, created on first use. The main thread and a worker may both find no key at
 * once; each generates a candidate, but the check and the insert run in one transaction, so the
 * first insert wins and the other side takes the stored key.
 */
async function storeKey(db: IDBDatabase): Promise<CryptoKey> {
  try {
    return await existingOrNewKey(db);
  } catch (error) {
    throw new SecureStoreUnavailableError(error);
  }
}

async function existingOrNewKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await requestResult(
    db.transaction(keyStore, 'readonly').objectStore(keyStore).get(keyName) as IDBRequest<
      CryptoKey | undefined
    >,
  );
  if (existing !== undefined) return existing;
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const transaction = db.transaction(keyStore, 'readwrite');
  const store = transaction.objectStore(keyStore);
  let chosen = candidate;
  const lookup = store.get(keyName) as IDBRequest<CryptoKey | undefined>;
  lookup.onsuccess = () => {
    if (lookup.result === undefined) store.put(candidate, keyName);
    else chosen = lookup.result;
  };
  await transactionDone(transaction);
  return chosen;
}

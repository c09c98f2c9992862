/*
 * Checks the encrypted store and the installation id against real IndexedDB, from the page, a
 * module worker and a fresh iframe. Some helpers go around the store to read or rearrange its raw
 * records, which shows what is really kept on disk. The later tests make `indexedDB.open` throw
 * and check that the fallback wrappers carry on in memory and report once. Both databases are
 * deleted after each test, so each starts without a key, entries or an id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserSecureStore } from '../../src/platform/secure_store/browser';
import { FallbackSecureStore } from '../../src/platform/secure_store/fallback';
import { ReadAheadSecureStore } from '../../src/platform/secure_store/read_ahead';
import { SecureStoreUnavailableError } from '../../src/platform/secure_store/secure_store';
import { BrowserInstallations } from '../../src/platform/installations/browser';
import { FallbackInstallations } from '../../src/platform/installations/fallback';
import type { WorkerReply, WorkerRequest } from './secure_store_worker';

/**
 * Deletion waits for open connections to the database to close, which is why the helpers below
 * close theirs before they resolve.
 */
function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/** Every record of every store of a database, as IndexedDB holds it. */
function rawRecords(name: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const names = [...db.objectStoreNames];
      const transaction = db.transaction(names, 'readonly');
      const records: unknown[] = [];
      for (const storeName of names) {
        const all = transaction.objectStore(storeName).getAll();
        all.onsuccess = () => records.push(...(all.result as unknown[]));
      }
      // Fires after the success handlers of all the `getAll` requests, so `records` is full by
      // then. Resolving earlier could miss a store and let a plain-text check pass wrongly.
      transaction.oncomplete = () => {
        db.close();
        resolve(records);
      };
    };
  });
}

/** Every byte sequence reachable from the records, decoded as Latin-1 so any text inside shows. */
function bytesAsText(value: unknown): string {
  if (value instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(value));
  // Reads the whole buffer behind the view, not just the part the view covers, so text lying
  // outside it is found as well.
  if (ArrayBuffer.isView(value)) return String.fromCharCode(...new Uint8Array(value.buffer));
  if (typeof value === 'string') return value;
  // A `CryptoKey` has no enumerable properties of its own and so adds only an empty string.
  if (value && typeof value === 'object') return Object.values(value).map(bytesAsText).join('|');
  return '';
}

function startWorker() {
  const worker = new Worker(new URL('./secure_store_worker.ts', import.meta.url), { type: 'module' });
  const ask = (request: WorkerRequest) =>
    new Promise<string | null>((resolve, reject) => {
      // Each question replaces the handler of the one before, so `ask` must be awaited before the
      // next call; otherwise the earlier promise would never settle.
      worker.onmessage = (message: MessageEvent<WorkerReply>) => {
        if (message.data.kind === 'value') resolve(message.data.value);
        else reject(new Error(message.data.message));
      };
      worker.postMessage(request);
    });
  return { ask, stop: () => worker.terminate() };
}

/** A fresh document of the same origin, as after a reload: it reads the entry with its own store. */
function readInFreshDocument(key: string): Promise<string | null> {
  // Made absolute here, so the import inside the frame does not depend on the frame's own address.
  const moduleUrl = new URL('../../src/platform/secure_store/browser.ts', import.meta.url).href;
  const frame = document.createElement('iframe');
  return new Promise<string | null>((resolve, reject) => {
    const onMessage = (message: MessageEvent<{ value?: string | null; error?: string }>) => {
      // The window may receive messages from elsewhere, and only this frame's reply may settle the
      // promise.
      if (message.source !== frame.contentWindow) return;
      window.removeEventListener('message', onMessage);
      frame.remove();
      if (message.data.error) reject(new Error(message.data.error));
      else resolve(message.data.value ?? null);
    };
    window.addEventListener('message', onMessage);
    // `JSON.stringify` turns the address and the key into quoted script literals.
    frame.srcdoc = `<script type="module">
      import { BrowserSecureStore } from ${JSON.stringify(moduleUrl)};
      new BrowserSecureStore().read(${JSON.stringify(key)})
        .then((value) => parent.postMessage({ value }, '*'))
        .catch((error) => parent.postMessage({ error: String(error) }, '*'));
    </script>`;
    // Loading starts once the frame is attached, so the listener has to be in place before this.
    document.body.append(frame);
  });
}

afterEach(async () => {
  await deleteDatabase('orvik_secure_store');
  await deleteDatabase('orvik_installations');
});

describe('BrowserSecureStore in Chromium', () => {
  const secret = '{"access_token":"eyJhbGciOiJIUzI1NiJ9.plain-text-marker","refresh_token":"refresh-marker"}';

  it('keeps entries for a later document and never holds them as plain text', async () => {
    await new BrowserSecureStore().write('token_repository', secret);

    // Reading the value back first proves that it was stored; without that, the checks for missing
    // text would also pass on an empty database.
    expect(await readInFreshDocument('token_repository')).toBe(secret);
    const stored = bytesAsText(await rawRecords('orvik_secure_store'));
    expect(stored).not.toContain('plain-text-marker');
    expect(stored).not.toContain('refresh-marker');
    expect(stored).not.toContain('access_token');
  });

  it('keeps the key non-extractable', async () => {
    await new BrowserSecureStore().write('user_preference_repository', '{}');
    // The key lies in the same database as the entries, as a `CryptoKey` object. Script can use it
    // but cannot get its raw bytes.
    const keys = (await rawRecords('orvik_secure_store')).filter((r) => r instanceof CryptoKey);
    expect(keys).toHaveLength(1);
    expect((keys[0] as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys[0] as CryptoKey)).rejects.toThrow();
  });

  it('shares entries with a module worker both ways', async () => {
    const worker = startWorker();
    try {
      await new BrowserSecureStore().write('user_preference_repository', 'from the page');
      expect(await worker.ask({ kind: 'read', key: 'user_preference_repository' })).toBe('from the page');

      await worker.ask({ kind: 'write', key: 'user_preference_repository', value: 'from the worker' });
      expect(await new BrowserSecureStore().read('user_preference_repository')).toBe('from the worker');
    } finally {
      worker.stop();
    }
  });

  it('agrees on one key when the page and a worker write first at the same time', async () => {
    const worker = startWorker();
    try {
      // Both sides find an empty database and need a key. If each kept its own, one of the two
      // entries could not be opened afterwards.
      await Promise.all([
        new BrowserSecureStore().write('a', 'page'),
        worker.ask({ kind: 'write', key: 'b', value: 'worker' }),
      ]);
      // A new store has to take the key from the database, so it shows which key was really kept.
      const store = new BrowserSecureStore();
      expect([await store.read('a'), await store.read('b')]).toEqual(['page', 'worker']);
    } finally {
      worker.stop();
    }
  });

  it('reads an absent entry as null, and a deleted one too, leaving the others', async () => {
    const store = new BrowserSecureStore();
    expect(await store.read('token_repository')).toBeNull();
    await store.write('token_repository', 'x');
    await store.write('user_preference_repository', 'y');
    await store.delete('token_repository');
    expect(await store.read('token_repository')).toBeNull();
    expect(await store.read('user_preference_repository')).toBe('y');
  });

  it('refuses a sealed value moved under another entry', async () => {
    const store = new BrowserSecureStore();
    await store.write('token_repository', secret);
    // The sealed bytes and the key are unchanged and only the entry name differs, so the read can
    // fail only because the value is bound to its name.
    await moveRecord('orvik_secure_store', 'entries', 'token_repository', 'user_preference_repository');
    await expect(store.read('user_preference_repository')).rejects.toThrow();
  });
});

describe('BrowserInstallations in Chromium', () => {
  it('generates one id and keeps it', async () => {
    const first = await new BrowserInstallations().getId();
    // 36 characters, the length of a UUID: 32 hex digits and 4 hyphens.
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(await new BrowserInstallations().getId()).toBe(first);
  });

  it('gives one id to callers that start at the same time', async () => {
    // Three separate instances share no memory, so they can agree only through the database.
    const ids = await Promise.all([1, 2, 3].map(() => new BrowserInstallations().getId()));
    expect(new Set(ids).size).toBe(1);
  });
});

describe('where the browser refuses IndexedDB (a private mode, storage blocked)', () => {
  // Removes the refusal after each test, so the last one here works with the real `open`.
  afterEach(() => vi.restoreAllMocks());
  const refuse = () =>
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });

  it('the secure store says it is unavailable; over it, entries live in memory for the session, reported once', async () => {
    refuse();
    await expect(new BrowserSecureStore().read('token')).rejects.toBeInstanceOf(SecureStoreUnavailableError);
    const reports: unknown[] = [];
    const store = new FallbackSecureStore(new BrowserSecureStore(), (error) => reports.push(error));
    expect(await store.read('token')).toBeNull();
    await store.write('token', 'pair');
    expect(await store.read('token')).toBe('pair');
    await store.delete('token');
    expect(await store.read('token')).toBeNull();
    // Five calls met the refusal or came after it, yet only the first is reported.
    expect(reports).toHaveLength(1);
    expect(String(reports[0])).toContain('The operation is insecure.');
  });

  it('a refusal met by a read made ahead is reported by the read it was made for, not before', async () => {
    refuse();
    const reports: unknown[] = [];
    const store = new FallbackSecureStore(new ReadAheadSecureStore(new BrowserSecureStore()), (error) =>
      reports.push(error),
    );
    store.readAhead('token');
    // Gives the early read time to fail. Its error must be held until someone asks for the entry,
    // hence no report yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reports).toEqual([]);
    expect(await store.read('token')).toBeNull();
    expect(reports).toHaveLength(1);
  });

  it('the installation id holds for the session, reported once', async () => {
    refuse();
    const reports: unknown[] = [];
    const installations = new FallbackInstallations(new BrowserInstallations(), (e) => reports.push(e));
    // Two calls run into the refusal together, and a third follows. All must get the same id, and
    // the failure is reported once.
    const [first, second] = await Promise.all([installations.getId(), installations.getId()]);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).toBe(first);
    expect(await installations.getId()).toBe(first);
    expect(reports).toHaveLength(1);
  });

  it('a store that works passes through, and its other failures reach the caller', async () => {
    const reports: unknown[] = [];
    const store = new FallbackSecureStore(new BrowserSecureStore(), (e) => reports.push(e));
    await store.write('token', 'kept');
    expect(await new BrowserSecureStore().read('token')).toBe('kept');
    await moveRecord('orvik_secure_store', 'entries', 'token', 'moved');
    // An entry that cannot be opened is not an unavailable store. Falling back to memory here
    // would hide the failure, so it goes to the caller and is not reported.
    await expect(store.read('moved')).rejects.not.toBeInstanceOf(SecureStoreUnavailableError);
    expect(reports).toEqual([]);
  });
});

/**
 * Puts the raw record of `from` under `to` without decrypting it, replacing what was there. The
 * record under `from` stays.
 */
function moveRecord(name: string, storeName: string, from: string, to: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const transaction = db.transaction(storeName, 'readwrite');
      const store = transaction.objectStore(storeName);
      const get = store.get(from);
      // The `put` is issued while the transaction is still active, so `oncomplete` comes only
      // after it has been written.
      get.onsuccess = () => store.put(get.result, to);
      transaction.oncomplete = () => {
        db.close();
        resolve();
      };
    };
  });
}

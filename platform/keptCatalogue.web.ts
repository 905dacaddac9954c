// The kept catalogue in a browser: one text under one key in the site's IndexedDB (database
// "kept-catalogue", store "lists"). localStorage would do for size in most browsers, but it
// blocks the page while it reads, and the text of a large catalogue is large.
import type { KeptCatalogueStore } from './keptCatalogue';

const dbName = 'kept-catalogue';
const storeName = 'lists';
const key = 'catalogue';

let opened: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(dbName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => {
      const db = request.result;
      // Closed by the browser (storage cleared, another tab upgrading): open again next time.
      db.onclose = () => {
        opened = null;
      };
      db.onversionchange = () => {
        db.close();
        opened = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
  });
}

function database(): Promise<IDBDatabase> {
  if (opened === null) {
    opened = openDatabase();
    opened.catch(() => {
      opened = null; // try again at the next call
    });
  }
  return opened;
}

/** Runs one request on the store; answers its result once the transaction has committed. */
async function run<T>(
  mode: IDBTransactionMode,
  request: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await database();
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, mode);
    const req = request(tx.objectStore(storeName));
    const failed = () => reject(tx.error ?? req.error ?? new Error('IndexedDB transaction failed'));
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = failed;
    tx.onabort = failed;
  });
}

export const keptCatalogue: KeptCatalogueStore = {
  async read() {
    const value: unknown = await run('readonly', (store) => store.get(key));
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw new Error(`kept catalogue is ${typeof value}, not text`);
    return value;
  },
  async write(text) {
    await run('readwrite', (store) => store.put(text, key));
  },
  async remove() {
    await run('readwrite', (store) => store.delete(key));
  },
};

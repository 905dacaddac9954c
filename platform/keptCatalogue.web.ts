// The kept catalogue in a browser: one text under one key in the site's IndexedDB (database
// "kept-catalogue", store "lists"). localStorage would do for size in most browsers, but it
// blocks the page while it reads, and the text of a large catalogue is large.
import { indexedDbConnection } from './browserStorage';
import type { KeptCatalogueStore } from './keptCatalogue';

const storeName = 'lists';
const key = 'catalogue';

// Opened again on the next use when the browser closes it or another tab changes the database.
const connection = indexedDbConnection('kept-catalogue', 1, (db) =>
  db.createObjectStore(storeName),
);

const run = <T>(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest) =>
  connection.request<T>(storeName, mode, make, 'Kept catalogue');

export const keptCatalogue: KeptCatalogueStore = {
  async read() {
    const value = await run<unknown>('readonly', (store) => store.get(key));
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

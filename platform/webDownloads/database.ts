// The web download manager's IndexedDB database: its stores, and one transaction over them.
import { indexedDbConnection, indexedDbFailure } from '../browserStorage';

const dbName = 'downloads';
/** The task records, in creation order. */
export const tasksStore = 'tasks';
/** Clips earlier versions of the app kept here, by task id. */
export const clipsStore = 'clips';
/** The index of `tasksStore` by task id. */
export const byTaskId = 'taskId';

// Opened again on the next use when the browser closes it or another tab upgrades the database.
const connection = indexedDbConnection(dbName, 1, (db) => {
  const tasks = db.createObjectStore(tasksStore, { autoIncrement: true });
  tasks.createIndex(byTaskId, byTaskId, { unique: true });
  db.createObjectStore(clipsStore);
});

/** Runs `work` in one transaction; answers the last value it passed to `done` once that commits. */
export async function inTransaction<T>(
  stores: string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction, done: (value: T) => void) => void,
  initial: T,
): Promise<T> {
  const tx = await connection.transaction(stores, mode);
  return new Promise((resolve, reject) => {
    let result = initial;
    // The failing request's error: WebKit may give the aborted transaction none.
    let failure: DOMException | null = null;
    work(tx, (value) => {
      result = value;
    });
    tx.oncomplete = () => resolve(result);
    tx.onerror = (event) => {
      failure ??= (event.target as IDBRequest | null)?.error ?? null;
    };
    tx.onabort = () => reject(indexedDbFailure('Download records', tx.error ?? failure));
  });
}

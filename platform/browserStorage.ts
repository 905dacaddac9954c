// Where a browser keeps the app's files (downloaded clips, the maker's documents). Browsers differ:
// the origin-private file system with writable files is the best (Chromium, Firefox, Safari 26);
// Safari before 26 has that file system without createWritable, and some engines or private
// windows have none at all, so IndexedDB comes next, then the Cache API. This module alone
// decides, once per page, and every file goes to the one store it chose.
//
// Files are stored as plain bytes (an ArrayBuffer in IndexedDB): WebKit refuses a Blob there in
// an ephemeral session (a private window) but keeps an ArrayBuffer.
//
// Web only: imported by the *.web.ts bindings.

export type StorageKind = 'file-system' | 'indexeddb' | 'cache';

/** The files of one origin, under paths like "/documents/privacy.txt". */
export interface FileStore {
  readonly kind: StorageKind;
  /** Creates or replaces the file; it holds all of `bytes` or, on a failure, what it held before. */
  write(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** The file's bytes, or null when there is no such file. */
  read(path: string): Promise<ArrayBuffer | null>;
  /** Deletes the file; nothing happens when there is none. */
  remove(path: string): Promise<void>;
}

/** A failure's text for a log line: never "null", even when a browser gives no error at all. */
export function failureText(error: unknown): string {
  if (
    error instanceof Error ||
    (typeof DOMException !== 'undefined' && error instanceof DOMException)
  ) {
    const { name, message } = error as Error;
    return message ? `${name}: ${message}` : name;
  }
  if (error === null || error === undefined || error === '') return 'the browser gave no reason';
  if (typeof error === 'string') return error;
  return String(error);
}

/** An Error for an IndexedDB failure whose error may be null (WebKit's aborted transactions). */
export function indexedDbFailure(what: string, error: DOMException | null | undefined): Error {
  return error
    ? new Error(`${what}: ${failureText(error)}`)
    : new Error(`${what}, no reason given`);
}

export type IndexedDbConnection = {
  get(): Promise<IDBDatabase>;
  /** A new transaction; a connection found closing is dropped and a new one opened, once. */
  transaction(stores: string | string[], mode: IDBTransactionMode): Promise<IDBTransaction>;
};

/**
 * An IndexedDB connection opened on first use and opened again on the use after the browser
 * closed it (storage pressure, site data cleared) or another tab asked for a version change.
 */
export function indexedDbConnection(
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
): IndexedDbConnection {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, version);
      request.onupgradeneeded = () => upgrade(request.result);
      request.onsuccess = () => {
        const db = request.result;
        const mine = opened;
        const forget = () => {
          if (opened === mine) opened = null;
        };
        db.onclose = forget;
        db.onversionchange = () => {
          db.close();
          forget();
        };
        resolve(db);
      };
      request.onerror = () => reject(indexedDbFailure(`Opening ${name}`, request.error));
      request.onblocked = () => reject(new Error(`Opening ${name}: blocked by another tab`));
    });
  const get = () => {
    if (opened === null) {
      const attempt = open();
      opened = attempt;
      attempt.catch(() => {
        if (opened === attempt) opened = null; // try again at the next use
      });
    }
    return opened;
  };
  return {
    get,
    async transaction(stores, mode) {
      for (let attempt = 0; ; attempt++) {
        const db = await get();
        try {
          return db.transaction(stores, mode);
        } catch (error) {
          // Closing under us before its close event came: open a new connection.
          const closing = error instanceof DOMException && error.name === 'InvalidStateError';
          if (!closing || attempt > 0) throw error;
          opened = null;
        }
      }
    },
  };
}

/** One request's result; the request is made by `make` inside a fresh transaction. */
async function request<T>(
  connection: IndexedDbConnection,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const tx = await connection.transaction(FILES, mode);
  return new Promise<T>((resolve, reject) => {
    const req = make(tx.objectStore(FILES));
    tx.oncomplete = () => resolve(req.result as T);
    tx.onabort = () => reject(indexedDbFailure('Storing a file', tx.error ?? req.error));
  });
}

const FILES = 'files';

function fileSystemStore(): FileStore {
  const parts = (path: string) => {
    const names = path.split('/').filter((part) => part !== '');
    const name = names.pop();
    if (name === undefined) throw new Error(`Not a file path: ${path}`);
    return { dirs: names, name };
  };
  async function directoryOf(path: string, create: boolean) {
    const { dirs, name } = parts(path);
    let dir = await navigator.storage.getDirectory();
    for (const level of dirs) dir = await dir.getDirectoryHandle(level, { create });
    return { dir, name };
  }
  const missing = (error: unknown) =>
    error instanceof DOMException && error.name === 'NotFoundError';
  return {
    kind: 'file-system',
    async write(path, bytes) {
      const { dir, name } = await directoryOf(path, true);
      const handle = await dir.getFileHandle(name, { create: true });
      // A new writable starts empty (keepExistingData is off); the file changes only on close.
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },
    async read(path) {
      try {
        const { dir, name } = await directoryOf(path, false);
        return await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer();
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async remove(path) {
      try {
        const { dir, name } = await directoryOf(path, false);
        await dir.removeEntry(name);
      } catch (error) {
        if (!missing(error)) throw error;
      }
    },
  };
}

function indexedDbStore(): FileStore {
  const connection = indexedDbConnection('files', 1, (db) => db.createObjectStore(FILES));
  return {
    kind: 'indexeddb',
    async write(path, bytes) {
      // A copy of exactly the file's bytes, not the whole buffer a view may lie in.
      const copy = bytes.slice().buffer;
      await request(connection, 'readwrite', (store) => store.put(copy, path));
    },
    async read(path) {
      const value = await request<unknown>(connection, 'readonly', (store) => store.get(path));
      return value instanceof ArrayBuffer ? value : null;
    },
    async remove(path) {
      await request(connection, 'readwrite', (store) => store.delete(path));
    },
  };
}

const CACHE = 'files';

function cacheStore(): FileStore {
  // The Cache API keys answers by address: each path gets one under this origin.
  const address = (path: string) => new URL(`/.files${encodeURI(path)}`, location.origin).href;
  return {
    kind: 'cache',
    async write(path, bytes) {
      const cache = await caches.open(CACHE);
      await cache.put(address(path), new Response(bytes));
    },
    async read(path) {
      const cache = await caches.open(CACHE);
      const answer = await cache.match(address(path));
      return answer ? answer.arrayBuffer() : null;
    },
    async remove(path) {
      const cache = await caches.open(CACHE);
      await cache.delete(address(path));
    },
  };
}

const usable = (check: Promise<unknown>) =>
  check.then(
    () => true,
    () => false,
  );

/** Each store when it is there and usable in this page, in the order of preference. */
const candidates: (() => Promise<FileStore | null>)[] = [
  async () =>
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof FileSystemFileHandle.prototype.createWritable === 'function' &&
    // A private window may have the function and refuse the directory.
    (await usable(navigator.storage.getDirectory()))
      ? fileSystemStore()
      : null,
  async () => {
    if (typeof indexedDB === 'undefined' || indexedDB === null) return null;
    const store = indexedDbStore();
    return (await usable(store.read('/'))) ? store : null;
  },
  async () =>
    typeof caches !== 'undefined' && (await usable(caches.open(CACHE))) ? cacheStore() : null,
];

/** The best store this browser offers now, found afresh; null when it offers none. */
export async function chooseFileStore(): Promise<FileStore | null> {
  for (const candidate of candidates) {
    const store = await candidate();
    if (store) return store;
  }
  return null;
}

let chosen: Promise<FileStore> | null = null;

/** The page's file store, chosen on first use; fails with a message when there is none. */
export function fileStore(): Promise<FileStore> {
  if (chosen === null) {
    const attempt = chooseFileStore().then((store) => {
      if (store === null) {
        throw new Error(
          'This browser keeps no files for this site (no file system, IndexedDB or Cache API)',
        );
      }
      return store;
    });
    chosen = attempt;
    attempt.catch(() => {
      if (chosen === attempt) chosen = null;
    });
  }
  return chosen;
}

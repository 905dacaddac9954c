// Where a browser keeps the app's files (downloaded clips, the maker's documents). Browsers differ:
// the origin-private file system with writable files is the best (Chromium, Firefox, Safari 26);
// Safari before 26 has that file system without createWritable, and some engines or private
// windows have none at all, so IndexedDB comes next, then the Cache API. This module alone
// decides, once per page, and every new file goes to the one store it chose. The choice can differ
// from one page load to the next (a browser update, a load where a store failed), so whoever keeps
// a file for longer notes the store's kind and reads it back there (`fileStoreOf`).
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
  /**
   * The file as a Blob of `type`, or null when there is no such file. Read from disk as it is used
   * where the store allows (the file system); such a Blob fails once the file changes.
   */
  blob(path: string, type: string): Promise<Blob | null>;
  /** The names of the files directly in the directory `dir` (e.g. "/clips"); empty when none. */
  names(dir: string): Promise<Set<string>>;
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
  /**
   * One request's result, once its transaction on `store` has committed; the request is made by
   * `make`. A failure's message starts with `what`.
   */
  request<T>(
    store: string,
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest,
    what: string,
  ): Promise<T>;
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
  const transaction = async (stores: string | string[], mode: IDBTransactionMode) => {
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
  };
  return {
    get,
    transaction,
    async request<T>(
      store: string,
      mode: IDBTransactionMode,
      make: (store: IDBObjectStore) => IDBRequest,
      what: string,
    ) {
      const tx = await transaction(store, mode);
      return new Promise<T>((resolve, reject) => {
        const req = make(tx.objectStore(store));
        tx.oncomplete = () => resolve(req.result as T);
        // A failed request aborts its transaction; WebKit may give the abort no error of its own.
        tx.onabort = () => reject(indexedDbFailure(what, tx.error ?? req.error));
      });
    },
  };
}

const FILES = 'files';

function fileSystemStore(): FileStore {
  const parts = (path: string) => {
    const names = path.split('/').filter((part) => part !== '');
    const name = names.pop();
    if (name === undefined) throw new Error(`Not a file path: ${path}`);
    return { dirs: names, name };
  };
  async function directory(dirs: string[], create: boolean) {
    let dir = await navigator.storage.getDirectory();
    for (const level of dirs) dir = await dir.getDirectoryHandle(level, { create });
    return dir;
  }
  async function directoryOf(path: string, create: boolean) {
    const { dirs, name } = parts(path);
    return { dir: await directory(dirs, create), name };
  }
  const missing = (error: unknown) =>
    error instanceof DOMException && error.name === 'NotFoundError';
  /** The file's snapshot (read from disk as used), or null when there is none. */
  async function file(path: string): Promise<File | null> {
    try {
      const { dir, name } = await directoryOf(path, false);
      return await (await dir.getFileHandle(name)).getFile();
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }
  return {
    kind: 'file-system',
    async write(path, bytes) {
      const { dir, name } = await directoryOf(path, true);
      // A file is there, empty, as soon as its handle is made: one made here goes again when its
      // first write fails (no room, say), so that nothing is left where there was nothing.
      const made = await dir.getFileHandle(name).then(
        () => false,
        (error: unknown) => {
          if (missing(error)) return true;
          throw error;
        },
      );
      const handle = await dir.getFileHandle(name, { create: true });
      try {
        // A new writable starts empty (keepExistingData is off); the file changes only on close.
        const writable = await handle.createWritable();
        try {
          await writable.write(bytes);
          await writable.close();
        } catch (error) {
          await writable.abort().catch(() => undefined);
          throw error;
        }
      } catch (error) {
        if (made) await dir.removeEntry(name).catch(() => undefined);
        throw error;
      }
    },
    async read(path) {
      return (await file(path))?.arrayBuffer() ?? null;
    },
    async blob(path, type) {
      const found = await file(path);
      // A slice keeps reading from the file instead of copying it.
      return found && found.slice(0, found.size, type);
    },
    async names(dirPath) {
      const names = new Set<string>();
      try {
        const dir = await directory(
          dirPath.split('/').filter((part) => part !== ''),
          false,
        );
        for await (const [name, entry] of dir.entries()) {
          if (entry.kind === 'file') names.add(name);
        }
      } catch (error) {
        if (!missing(error)) throw error;
      }
      return names;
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

/** The paths of the files directly in `dir` among `paths`, as names. */
function namesIn(dir: string, paths: Iterable<string>): Set<string> {
  const prefix = dir.endsWith('/') ? dir : `${dir}/`;
  const names = new Set<string>();
  for (const path of paths) {
    const rest = path.startsWith(prefix) ? path.slice(prefix.length) : '';
    if (rest !== '' && !rest.includes('/')) names.add(rest);
  }
  return names;
}

function indexedDbStore(): FileStore {
  const connection = indexedDbConnection('files', 1, (db) => db.createObjectStore(FILES));
  const request = <T>(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest) =>
    connection.request<T>(FILES, mode, make, 'Storing a file');
  return {
    kind: 'indexeddb',
    async write(path, bytes) {
      // A copy of exactly the file's bytes, not the whole buffer a view may lie in.
      const copy = bytes.slice().buffer;
      await request('readwrite', (store) => store.put(copy, path));
    },
    async read(path) {
      const value = await request<unknown>('readonly', (store) => store.get(path));
      return value instanceof ArrayBuffer ? value : null;
    },
    async blob(path, type) {
      const bytes = await this.read(path);
      return bytes && new Blob([bytes], { type });
    },
    async names(dir) {
      // Keys only: no file's bytes are read.
      const keys = await request<IDBValidKey[]>('readonly', (store) => store.getAllKeys());
      return namesIn(
        dir,
        keys.filter((key): key is string => typeof key === 'string'),
      );
    },
    async remove(path) {
      await request('readwrite', (store) => store.delete(path));
    },
  };
}

const CACHE = 'files';

function cacheStore(): FileStore {
  // The Cache API keys answers by address: each path gets one under this origin.
  const root = () => new URL('/.files', location.origin).href;
  const address = (path: string) => `${root()}${encodeURI(path)}`;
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
    async blob(path, type) {
      const bytes = await this.read(path);
      return bytes && new Blob([bytes], { type });
    },
    async names(dir) {
      const cache = await caches.open(CACHE);
      // The stored answers' addresses only: no file's bytes are read.
      const paths = (await cache.keys()).map((request) => {
        const url = request.url;
        return url.startsWith(root()) ? decodeURI(url.slice(root().length)) : '';
      });
      return namesIn(dir, paths);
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

/** The stores' kinds in the order of preference. */
export const storageKinds: readonly StorageKind[] = ['file-system', 'indexeddb', 'cache'];

/** Each store when it is there and usable in this page. */
const candidates: Record<StorageKind, () => Promise<FileStore | null>> = {
  'file-system': async () =>
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof FileSystemFileHandle.prototype.createWritable === 'function' &&
    // A private window may have the function and refuse the directory.
    (await usable(navigator.storage.getDirectory()))
      ? fileSystemStore()
      : null,
  indexeddb: async () => {
    if (typeof indexedDB === 'undefined' || indexedDB === null) return null;
    const store = indexedDbStore();
    return (await usable(store.read('/'))) ? store : null;
  },
  cache: async () =>
    typeof caches !== 'undefined' && (await usable(caches.open(CACHE))) ? cacheStore() : null,
};

/** The best store this browser offers now, found afresh; null when it offers none. */
export async function chooseFileStore(): Promise<FileStore | null> {
  for (const kind of storageKinds) {
    const store = await candidates[kind]();
    if (store) return store;
  }
  return null;
}

const found = new Map<StorageKind, Promise<FileStore | null>>();

/**
 * The store of `kind` when this browser offers it in this page (found once, looked for again
 * while it is not), else null: where a file kept under an earlier page's choice is read and removed.
 */
export function fileStoreOf(kind: StorageKind): Promise<FileStore | null> {
  let store = found.get(kind);
  if (store === undefined) {
    const attempt = candidates[kind]().catch(() => null);
    found.set(kind, attempt);
    // Looked for again at the next use when it was not there.
    void attempt.then((there) => {
      if (there === null && found.get(kind) === attempt) found.delete(kind);
    });
    store = attempt;
  }
  return store;
}

/** Every store this browser offers in this page, in the order of preference. */
export async function fileStores(): Promise<FileStore[]> {
  const stores = await Promise.all(storageKinds.map(fileStoreOf));
  return stores.filter((store): store is FileStore => store !== null);
}

let chosen: Promise<FileStore> | null = null;

/** The page's file store, chosen on first use; fails with a message when there is none. */
export function fileStore(): Promise<FileStore> {
  if (chosen === null) {
    const attempt = (async () => {
      for (const kind of storageKinds) {
        const store = await fileStoreOf(kind);
        if (store) return store;
      }
      throw new Error(
        'This browser keeps no files for this site (no file system, IndexedDB or Cache API)',
      );
    })();
    chosen = attempt;
    attempt.catch(() => {
      if (chosen === attempt) chosen = null;
    });
  }
  return chosen;
}

/**
 * Tests only (unit tests and the browser tests' hooks, which release builds leave out): makes this
 * page's choice `kind`, as a load where the better stores failed would.
 */
export function settleFileStoreForTests(kind: StorageKind): void {
  chosen = fileStoreOf(kind).then((store) => {
    if (store === null) throw new Error(`This browser offers no ${kind} store`);
    return store;
  });
}

// The browser's file stores for unit tests of the web bindings, as browserStorage.ts uses them:
// the origin-private file system (directories, files written through a writable that changes the
// file only on close, File snapshots that become unreadable once their file changes or goes, as in
// Chromium) and the Cache API (answers keyed by address). The test keeps the returned objects over
// several "page loads" (modules loaded afresh) to see what a page left behind. IndexedDB comes from
// fake-indexeddb, with a browser's structured clone of a Blob. Each store can be made to refuse
// what would grow it, for lack of space, and the browser can evict one store's data whole.
import { forceCloseDatabase, IDBFactory, IDBTransaction as FDBTransaction } from 'fake-indexeddb';

import type { StorageKind } from '@/platform/browserStorage';

const domError = (name: string, message: string) => new DOMException(message, name);

/** What a browser's store answers a write it has no room for. */
const noRoom = () => domError('QuotaExceededError', 'The quota has been exceeded.');

/** A file; a spoiled one is listed and opened as before, but every read of it fails. */
type Entry = { bytes: Uint8Array; version: number; spoiled?: boolean };

/** A Blob that reads its file only while the file is as it was when the snapshot was taken. */
class SnapshotBlob extends Blob {
  constructor(
    parts: BlobPart[],
    options: BlobPropertyBag,
    private readonly fresh: () => boolean,
    private readonly onRead: () => void,
  ) {
    super(parts, options);
  }

  private check(): void {
    if (!this.fresh()) {
      throw domError('NotReadableError', 'The requested file could not be read');
    }
    this.onRead();
  }

  override async arrayBuffer(): Promise<ArrayBuffer> {
    this.check();
    return super.arrayBuffer();
  }

  override async text(): Promise<string> {
    this.check();
    return super.text();
  }

  override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
    this.check();
    return super.stream();
  }

  override slice(start?: number, end?: number, type?: string): Blob {
    return new SnapshotBlob([super.slice(start, end)], { type }, this.fresh, this.onRead);
  }
}

class FileHandleDouble {
  readonly kind = 'file';
  constructor(
    readonly name: string,
    private readonly entry: Entry,
    private readonly exists: () => boolean,
    private readonly fs: OriginFileSystemDouble,
  ) {}

  async getFile(): Promise<File> {
    if (!this.exists()) throw domError('NotFoundError', 'A requested file could not be found');
    const { entry } = this;
    const version = entry.version;
    const snapshot = new SnapshotBlob(
      [entry.bytes.slice()],
      {},
      () => this.exists() && entry.version === version && !entry.spoiled,
      () => this.fs.reads++,
    );
    // A File whose reads are those of the snapshot (Node's File cannot be subclassed usefully).
    return Object.assign(snapshot, { name: this.name, lastModified: 0 }) as unknown as File;
  }

  async createWritable() {
    const { entry } = this;
    let pending = new Uint8Array(0);
    let open = true;
    return {
      write: async (bytes: Uint8Array) => {
        if (!open) throw new TypeError('The writable is closed');
        // Chromium writes to a file of its own and refuses there what goes over the quota.
        if (this.fs.full) throw noRoom();
        const next = new Uint8Array(pending.length + bytes.byteLength);
        next.set(pending);
        next.set(bytes, pending.length);
        pending = next;
      },
      async close() {
        open = false;
        entry.bytes = pending;
        entry.version++;
      },
      async abort() {
        open = false;
      },
    };
  }
}

class DirectoryDouble {
  readonly kind = 'directory';
  readonly files = new Map<string, Entry>();
  readonly dirs = new Map<string, DirectoryDouble>();

  constructor(private readonly fs: OriginFileSystemDouble) {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    let dir = this.dirs.get(name);
    if (dir === undefined) {
      if (this.files.has(name)) throw domError('TypeMismatchError', 'Not a directory');
      if (!options?.create) throw domError('NotFoundError', 'A requested file could not be found');
      dir = new DirectoryDouble(this.fs);
      this.dirs.set(name, dir);
    }
    return dir;
  }

  async getFileHandle(name: string, options?: { create?: boolean }) {
    let entry = this.files.get(name);
    if (entry === undefined) {
      if (this.dirs.has(name)) throw domError('TypeMismatchError', 'Not a file');
      if (!options?.create) throw domError('NotFoundError', 'A requested file could not be found');
      entry = { bytes: new Uint8Array(0), version: 0 };
      this.files.set(name, entry);
    }
    const held = entry;
    return new FileHandleDouble(name, held, () => this.files.get(name) === held, this.fs);
  }

  async removeEntry(name: string) {
    if (!this.files.delete(name) && !this.dirs.delete(name)) {
      throw domError('NotFoundError', 'A requested file could not be found');
    }
  }

  async *entries(): AsyncGenerator<[string, { kind: string }]> {
    for (const name of [...this.files.keys()]) yield [name, { kind: 'file' }];
    for (const name of [...this.dirs.keys()]) yield [name, { kind: 'directory' }];
  }
}

/** One origin's private file system. */
export class OriginFileSystemDouble {
  /** Reads of file contents so far, to show that a check read none. */
  reads = 0;
  /** When set, every write to a file fails for lack of space. */
  full = false;
  readonly root = new DirectoryDouble(this);

  /** The bytes of the file at `path`, or undefined. */
  bytesAt(path: string): Uint8Array | undefined {
    const { dir, name } = this.placeOf(path);
    return dir?.files.get(name)?.bytes;
  }

  /** Deletes the file as the browser evicting the site's data would. */
  evict(path: string): void {
    const { dir, name } = this.placeOf(path);
    dir?.files.delete(name);
  }

  /** Deletes every file and directory, as the browser evicting the whole file system would. */
  evictAll(): void {
    this.root.files.clear();
    this.root.dirs.clear();
  }

  /** The names and bytes of the files directly in the directory `path` ("/clips"). */
  filesIn(path: string): Map<string, Uint8Array> {
    let dir: DirectoryDouble | undefined = this.root;
    for (const level of path.split('/').filter((part) => part !== '')) dir = dir?.dirs.get(level);
    return new Map([...(dir?.files ?? [])].map(([name, entry]) => [name, entry.bytes]));
  }

  /** Makes every later read of the file fail with NotReadableError, as a damaged file does. */
  spoil(path: string): void {
    const { dir, name } = this.placeOf(path);
    const entry = dir?.files.get(name);
    if (entry === undefined) throw new Error(`No file at ${path} to spoil`);
    entry.spoiled = true;
  }

  /** The directory that holds `path` (undefined when there is none) and the file's name. */
  private placeOf(path: string): { dir: DirectoryDouble | undefined; name: string } {
    const names = path.split('/').filter((part) => part !== '');
    const name = names.pop()!;
    let dir: DirectoryDouble | undefined = this.root;
    for (const level of names) dir = dir?.dirs.get(level);
    return { dir, name };
  }
}

class CacheDouble {
  readonly answers = new Map<string, { bytes: Uint8Array; type: string | null }>();

  constructor(private readonly storage: CacheStorageDouble) {}

  private key(request: RequestInfo | URL): string {
    return typeof request === 'string' ? request : 'url' in request ? request.url : request.href;
  }

  async put(request: RequestInfo | URL, response: Response) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (this.storage.full) throw noRoom();
    this.answers.set(this.key(request), { bytes, type: response.headers.get('Content-Type') });
  }

  async match(request: RequestInfo | URL) {
    const answer = this.answers.get(this.key(request));
    return answer && new Response(answer.bytes.slice());
  }

  async delete(request: RequestInfo | URL) {
    return this.answers.delete(this.key(request));
  }

  async keys() {
    return [...this.answers.keys()].map((url) => new Request(url));
  }
}

/** One origin's Cache API. */
export class CacheStorageDouble {
  readonly caches = new Map<string, CacheDouble>();
  /** When set, every `put` fails for lack of space. */
  full = false;

  async open(name: string) {
    let cache = this.caches.get(name);
    if (cache === undefined) {
      cache = new CacheDouble(this);
      this.caches.set(name, cache);
    }
    return cache;
  }
}

// fake-indexeddb has no quota. A browser refuses a write that would grow a full origin: the
// request fails with QuotaExceededError and its transaction aborts with that error (Firefox;
// Chromium aborts the transaction with it at its commit). fake-indexeddb 6.2.9 runs every put, add
// and cursor update as its object store's `storeRecord` (FDBObjectStore.js, FDBCursor.js), so that
// operation fails instead while the database's factory is full; reads and deletes go on.
type RawDatabase = { connections: IDBDatabase[] };
type FactoryInternals = { _databases: Map<string, RawDatabase> };
type TransactionInternals = {
  db: { _rawDatabase: RawDatabase };
  _execRequestAsync(request: { operation: () => unknown }): IDBRequest;
};

const fullFactories = new Set<IDBFactory>();
let requestsMade = 0;

/** How many IDBRequests of any database were made so far: a test waits until it stops growing. */
export const indexedDbRequests = () => requestsMade;

const transactionPrototype = FDBTransaction.prototype as unknown as TransactionInternals;
const execRequest = transactionPrototype._execRequestAsync;
transactionPrototype._execRequestAsync = function (this: TransactionInternals, request) {
  requestsMade++;
  const raw = this.db._rawDatabase;
  const full = [...fullFactories].some((factory) =>
    [...(factory as unknown as FactoryInternals)._databases.values()].includes(raw),
  );
  if (!full || request.operation.name !== 'bound storeRecord')
    return execRequest.call(this, request);
  return execRequest.call(this, {
    ...request,
    operation: () => {
      throw noRoom();
    },
  });
};

/** One origin's stores, kept over the page loads of a test. */
export type BrowserStores = {
  fileSystem: OriginFileSystemDouble;
  caches: CacheStorageDouble;
  indexedDB: IDBFactory;
};

export function newBrowserStores(): BrowserStores {
  return {
    fileSystem: new OriginFileSystemDouble(),
    caches: new CacheStorageDouble(),
    indexedDB: new IDBFactory(),
  };
}

/** Makes the store of `kind` refuse (or again take) what would grow it, for lack of space. */
export function setFull(stores: BrowserStores, kind: StorageKind, full: boolean): void {
  if (kind === 'file-system') stores.fileSystem.full = full;
  else if (kind === 'cache') stores.caches.full = full;
  else if (full) fullFactories.add(stores.indexedDB);
  else fullFactories.delete(stores.indexedDB);
}

/**
 * The browser evicting the data of one store: the whole file system or Cache API, or the
 * IndexedDB databases named, whose open connections it closes first (they hear "close").
 */
export async function evict(
  stores: BrowserStores,
  kind: StorageKind,
  databases: string[] = [],
): Promise<void> {
  if (kind === 'file-system') stores.fileSystem.evictAll();
  else if (kind === 'cache') stores.caches.caches.clear();
  else {
    const internals = stores.indexedDB as unknown as FactoryInternals;
    for (const name of databases) {
      for (const connection of internals._databases.get(name)?.connections ?? [])
        forceCloseDatabase(connection as unknown as typeof IDBDatabase);
      await new Promise<void>((resolve, reject) => {
        const deletion = stores.indexedDB.deleteDatabase(name);
        deletion.onsuccess = () => resolve();
        deletion.onerror = () => reject(deletion.error);
      });
    }
  }
}

export const origin = 'http://127.0.0.1:8081';

// The unit tests' global structured clone is the phones' polyfill, which turns a Blob into an
// empty object. A browser's keeps it a Blob, and so does its IndexedDB (fake-indexeddb clones
// with the global one). Only a Blob value itself, the one way the app stores one; a Blob cannot
// change, so its clone may read the same bytes.
const polyfillClone = globalThis.structuredClone;

function browserClone<T>(value: T, options?: StructuredSerializeOptions): T {
  if (value instanceof Blob) return value.slice(0, value.size, value.type) as T;
  return polyfillClone(value, options);
}

/**
 * Makes `stores` the page's: IndexedDB, the Cache API and, unless `fileSystem` is false (a browser
 * without it), the origin-private file system; `persist` is the storage manager's, where given.
 * With `fileSystem: 'refused'` the browser has the file system but refuses its directory in this
 * page load, as a load where it failed to open; the files stay for a later load. `indexedDB` or
 * `caches` false: a page load without that store (a private window of some browsers); what it
 * holds stays for a later load too.
 */
export function installBrowserStores(
  stores: BrowserStores,
  options: {
    fileSystem?: boolean | 'refused';
    indexedDB?: boolean;
    caches?: boolean;
    persist?: () => Promise<boolean>;
  } = {},
): void {
  const { fileSystem = true } = options;
  const storage: Record<string, unknown> = {};
  if (fileSystem === 'refused')
    storage.getDirectory = async () => {
      throw domError('UnknownError', 'The file system could not be opened');
    };
  else if (fileSystem) storage.getDirectory = async () => stores.fileSystem.root;
  if (options.persist) storage.persist = options.persist;
  const globals: Record<string, unknown> = {
    structuredClone: browserClone,
    indexedDB: options.indexedDB === false ? undefined : stores.indexedDB,
    caches: options.caches === false ? undefined : stores.caches,
    location: { origin, href: `${origin}/` },
    navigator: { storage },
    FileSystemFileHandle: fileSystem ? FileHandleDouble : undefined,
  };
  for (const [key, value] of Object.entries(globals)) {
    Object.defineProperty(globalThis, key, { value, configurable: true, writable: true });
  }
}

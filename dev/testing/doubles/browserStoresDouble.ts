// The browser's file stores for unit tests of the web bindings, as browserStorage.ts uses them:
// the origin-private file system (directories, files written through a writable that changes the
// file only on close, File snapshots that become unreadable once their file changes or goes, as in
// Chromium) and the Cache API (answers keyed by address). The test keeps the returned objects over
// several "page loads" (modules loaded afresh) to see what a page left behind. IndexedDB comes from
// fake-indexeddb, with a browser's structured clone of a Blob.
import { IDBFactory } from 'fake-indexeddb';

const domError = (name: string, message: string) => new DOMException(message, name);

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
      async write(bytes: Uint8Array) {
        if (!open) throw new TypeError('The writable is closed');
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

  private key(request: RequestInfo | URL): string {
    return typeof request === 'string' ? request : 'url' in request ? request.url : request.href;
  }

  async put(request: RequestInfo | URL, response: Response) {
    const bytes = new Uint8Array(await response.arrayBuffer());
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

  async open(name: string) {
    let cache = this.caches.get(name);
    if (cache === undefined) {
      cache = new CacheDouble();
      this.caches.set(name, cache);
    }
    return cache;
  }
}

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
 * page load, as a load where it failed to open; the files stay for a later load.
 */
export function installBrowserStores(
  stores: BrowserStores,
  options: { fileSystem?: boolean | 'refused'; persist?: () => Promise<boolean> } = {},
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
    indexedDB: stores.indexedDB,
    caches: stores.caches,
    location: { origin, href: `${origin}/` },
    navigator: { storage },
    FileSystemFileHandle: fileSystem ? FileHandleDouble : undefined,
  };
  for (const [key, value] of Object.entries(globals)) {
    Object.defineProperty(globalThis, key, { value, configurable: true, writable: true });
  }
}

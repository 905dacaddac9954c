// The background download manager in a browser. Task records are kept across runs in the site's
// IndexedDB (database "downloads", store "tasks" in creation order); each finished clip is a file
// of the store browserStorage.ts chooses for the page, under "/clips/<task id>", and its record
// names that store's kind (`storedIn`), since a later page may choose another. Records written
// before that was noted are looked for in every store the browser has, and clips kept by earlier
// versions of the app, as Blobs in the database's store "clips", stay readable there. Transfers use
// fetch with the request's headers and read the body as a stream, so that progress can be reported;
// one that receives nothing for 30 s fails.
//
// The clip kept here is the app's copy; the one the user keeps is the one handed to the browser's
// downloads (by `open`, or at the removal of a clip never handed over).
//
// The "background context" is this same JS thread: the registered callback is always run later
// from a timer, never inside the caller's stack, and must reach the screens only through the
// named port registry (see ports.ts), exactly as on the phone.
//
// A transfer lives as long as the page: tasks found enqueued or running when the manager starts
// again (after a reload) are marked failed. Notifications, opening from a notification and the
// storage condition have no meaning here and are ignored.
import {
  failureText,
  fileStore,
  fileStoreOf,
  fileStores,
  indexedDbConnection,
  indexedDbFailure,
  type FileStore,
} from './browserStorage';
import {
  DownloadStatus,
  enqueuedRecord,
  type ClipStoreKind,
  type DownloadCallback,
  type DownloadManager,
  type DownloadRecord,
  type EnqueueRequest,
} from './downloadTypes';
import { debugLog } from './log';

export * from './downloadTypes';

const dbName = 'downloads';
const tasksStore = 'tasks';
const clipsStore = 'clips';
const byTaskId = 'taskId';
const clipMime = 'audio/wav';

/** A transfer that receives nothing for this long fails. */
const STALL_MS = 30_000;
/** The start of the address the app's player plays a stored clip from; no network address has it. */
const clipAddressStart = 'stored-clip:';

// Opened again on the next use when the browser closes it or another tab upgrades the database.
const connection = indexedDbConnection(dbName, 1, (db) => {
  const tasks = db.createObjectStore(tasksStore, { autoIncrement: true });
  tasks.createIndex(byTaskId, byTaskId, { unique: true });
  db.createObjectStore(clipsStore);
});

/** Where the finished clip of a task is kept, in whichever store holds it. */
const clipsDir = '/clips';
const clipPath = (taskId: string) => `${clipsDir}/${taskId}`;

/** Runs `work` in one transaction; answers the last value it passed to `done` once that commits. */
async function inTransaction<T>(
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

/** Applies `change` to the task's record; null when the task is not (or no longer) known. */
function updateRecord(
  taskId: string,
  change: Partial<Omit<DownloadRecord, 'taskId'>>,
): Promise<DownloadRecord | null> {
  return inTransaction<DownloadRecord | null>(
    [tasksStore],
    'readwrite',
    (tx, done) => {
      const cursor = tx.objectStore(tasksStore).index(byTaskId).openCursor(taskId);
      cursor.onsuccess = () => {
        if (!cursor.result) return;
        const updated = { ...(cursor.result.value as DownloadRecord), ...change, taskId };
        cursor.result.update(updated);
        done(updated);
      };
    },
    null,
  );
}

function findRecord(taskId: string): Promise<DownloadRecord | null> {
  return inTransaction<DownloadRecord | null>(
    [tasksStore],
    'readonly',
    (tx, done) => {
      const get = tx.objectStore(tasksStore).index(byTaskId).get(taskId);
      get.onsuccess = () => done((get.result as DownloadRecord | undefined) ?? null);
    },
    null,
  );
}

/** The stores that may hold a task's clip: the one its record names, else every one there is. */
async function storesOf(storedIn: ClipStoreKind | undefined): Promise<FileStore[]> {
  if (storedIn === undefined) return fileStores();
  const store = await fileStoreOf(storedIn);
  return store === null ? [] : [store];
}

/** A clip an earlier version kept in the database's own store (a Blob), or null. */
function legacyClip(taskId: string): Promise<Blob | null> {
  return inTransaction<Blob | null>(
    [clipsStore],
    'readonly',
    (tx, done) => {
      const get = tx.objectStore(clipsStore).get(taskId);
      get.onsuccess = () => {
        const value: unknown = get.result;
        if (value instanceof Blob) done(value);
        else if (value instanceof ArrayBuffer) done(new Blob([value], { type: clipMime }));
      };
    },
    null,
  );
}

/**
 * The task's clip as a WAV Blob, read from the store as it is used where the store allows; null
 * when none is kept. `storedIn` undefined: looked for everywhere a clip may be.
 */
async function clipOf(taskId: string, storedIn: ClipStoreKind | undefined): Promise<Blob | null> {
  for (const store of await storesOf(storedIn)) {
    const clip = await store.blob(clipPath(taskId), clipMime);
    if (clip !== null) return clip;
  }
  return storedIn === undefined ? legacyClip(taskId) : null;
}

/** The finished clip of a task as a WAV Blob, wherever it is kept; null when there is none. */
export async function storedClip(taskId: string): Promise<Blob | null> {
  const record = await findRecord(taskId);
  return clipOf(taskId, record?.storedIn);
}

/** The clip of a complete task (null otherwise), read as it is used. */
async function finishedClip(
  taskId: string,
): Promise<{ record: DownloadRecord; clip: Blob } | null> {
  const record = await findRecord(taskId);
  if (record === null || record.status !== DownloadStatus.complete) return null;
  const clip = await clipOf(taskId, record.storedIn);
  return clip === null ? null : { record, clip };
}

/**
 * The answer to the player's fetch of `address` when it is a stored clip's (`playableAddress`),
 * else null. The clip is read as the player reads the answer; a clip not kept answers 404.
 */
export function storedClipResponse(address: string): Promise<Response> | null {
  if (!address.startsWith(clipAddressStart)) return null;
  const taskId = address.slice(clipAddressStart.length);
  return finishedClip(taskId).then(
    (found) =>
      found === null
        ? new Response(null, { status: 404, statusText: 'No clip kept for this download' })
        : new Response(found.clip, {
            headers: { 'Content-Type': clipMime, 'Content-Length': String(found.clip.size) },
          }),
    (error: unknown) => {
      debugLog(`Download manager: clip of ${taskId} unreadable: ${failureText(error)}`);
      return new Response(null, { status: 500, statusText: 'The clip could not be read' });
    },
  );
}

/** The task ids of the clips earlier versions kept in the database's own store. */
function legacyClipIds(): Promise<Set<string>> {
  return inTransaction<Set<string>>(
    [clipsStore],
    'readonly',
    (tx, done) => {
      const keys = tx.objectStore(clipsStore).getAllKeys();
      keys.onsuccess = () => done(new Set(keys.result.map(String)));
    },
    new Set(),
  );
}

function allRecords(): Promise<DownloadRecord[] | null> {
  return inTransaction<DownloadRecord[] | null>(
    [tasksStore],
    'readonly',
    (tx, done) => {
      const all = tx.objectStore(tasksStore).getAll();
      all.onsuccess = () => done(all.result as DownloadRecord[]);
    },
    null,
  );
}

function newTaskId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Marks tasks that an earlier page left unfinished as failed. */
async function failInterrupted(running: ReadonlyMap<string, unknown>): Promise<number> {
  return inTransaction<number>(
    [tasksStore],
    'readwrite',
    (tx, done) => {
      let count = 0;
      const cursor = tx.objectStore(tasksStore).openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        const value = at.value as DownloadRecord;
        const unfinished =
          value.status === DownloadStatus.enqueued || value.status === DownloadStatus.running;
        if (unfinished && !running.has(value.taskId)) {
          at.update({ ...value, status: DownloadStatus.failed });
          done(++count);
        }
        at.continue();
      };
    },
    0,
  );
}

/** A copy of the clip in memory, readable whatever happens to the stored file afterwards. */
async function copyOf(clip: Blob): Promise<Blob> {
  return new Blob([await clip.arrayBuffer()], { type: clipMime });
}

/** Gives the clip to the browser as a download under its file name; the user plays or keeps it. */
function handOverToBrowser(clip: Blob, fileName: string): void {
  const href = URL.createObjectURL(clip);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has read the address once the download starts; free the clip's memory later.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/** What the manager uses of the browser; tests pass their own. */
export type WebDownloadParts = {
  fetch: (
    url: string,
    init: { headers: Record<string, string>; signal: AbortSignal },
  ) => Promise<Response>;
  /** Hands a clip to the browser's downloads. */
  handOver: (clip: Blob, fileName: string) => void;
  /** The page's storage manager, where the browser has one (WebKit's may lack `persist`). */
  storage: () => { persist?: () => Promise<boolean> } | undefined;
};

/** A web download manager over the page's IndexedDB and file stores. */
export function createWebDownloadManager(given: Partial<WebDownloadParts> = {}): DownloadManager {
  const parts: WebDownloadParts = {
    fetch: (url, init) => fetch(url, init),
    handOver: handOverToBrowser,
    storage: () => (typeof navigator === 'undefined' ? undefined : navigator.storage),
    ...given,
  };
  let callback: DownloadCallback | null = null;
  let debug = false;
  let persistenceAsked = false;
  /** Transfers running in this page, to stop one whose task is removed. */
  const running = new Map<string, AbortController>();

  function report(taskId: string, status: DownloadStatus, progress: number): void {
    if (debug) debugLog(`Download task ${taskId}: ${status} ${progress}%`);
    const run = callback;
    if (run === null) return;
    setTimeout(() => {
      try {
        run(taskId, status, progress);
      } catch (error) {
        debugLog(`Download callback failed: ${String(error)}`);
      }
    }, 0);
  }

  /** Records a change and reports it; a task removed meanwhile reports nothing. */
  async function change(taskId: string, status: DownloadStatus, progress: number): Promise<void> {
    if ((await updateRecord(taskId, { status, progress })) !== null)
      report(taskId, status, progress);
  }

  async function transfer(record: DownloadRecord, headers: Record<string, string>): Promise<void> {
    const { taskId } = record;
    const abort = new AbortController();
    running.set(taskId, abort);
    const watch = stallWatch(abort);
    let progress = 0;
    try {
      await change(taskId, DownloadStatus.running, 0);
      watch.arm();
      const response = await watch.race(parts.fetch(record.url, { headers, signal: abort.signal }));
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const total = Number(response.headers.get('Content-Length') ?? '');
      const chunks: Uint8Array[] = [];
      if (response.body) {
        const reader = response.body.getReader();
        let received = 0;
        for (;;) {
          watch.arm();
          const { done, value } = await watch.race(reader.read());
          if (done) break;
          chunks.push(value);
          received += value.byteLength;
          // Without a length the progress stays 0 until the clip is stored.
          const percent = total > 0 ? Math.min(99, Math.floor((received * 100) / total)) : 0;
          if (percent !== progress) {
            progress = percent;
            await change(taskId, DownloadStatus.running, progress);
          }
        }
      } else {
        chunks.push(new Uint8Array(await watch.race(response.arrayBuffer())));
      }
      watch.stop();
      const store = await fileStore();
      await store.write(clipPath(taskId), joined(chunks));
      // Marked complete unless the task was removed while the clip was stored.
      const kept = await updateRecord(taskId, {
        status: DownloadStatus.complete,
        progress: 100,
        storedIn: store.kind,
      });
      if (kept) report(taskId, DownloadStatus.complete, 100);
      else await store.remove(clipPath(taskId));
    } catch (error) {
      debugLog(`Download task ${taskId} failed: ${failureText(error)}`);
      await change(taskId, DownloadStatus.failed, progress).catch(() => undefined);
    } finally {
      watch.stop();
      running.delete(taskId);
    }
  }

  /** Asks the browser, once, not to evict the site's data (where it can be asked). */
  function askToKeepClips(): void {
    if (persistenceAsked) return;
    persistenceAsked = true;
    const storage = parts.storage();
    if (typeof storage?.persist !== 'function') return;
    storage.persist().then(
      (kept) =>
        debugLog(`Download manager: clips kept ${kept ? 'for good' : 'while there is room'}`),
      (error: unknown) =>
        debugLog(`Download manager: persistent storage refused: ${failureText(error)}`),
    );
  }

  async function enqueue(request: EnqueueRequest): Promise<string | null> {
    // Before any wait: some browsers ask the user, and only inside the tap.
    askToKeepClips();
    const record = enqueuedRecord(newTaskId(), request, Date.now());
    try {
      await inTransaction(
        [tasksStore],
        'readwrite',
        (tx) => tx.objectStore(tasksStore).add(record),
        0,
      );
    } catch (error) {
      debugLog(`Download manager: task not stored: ${failureText(error)}`);
      return null;
    }
    report(record.taskId, DownloadStatus.enqueued, 0);
    // The caller learns the id before the transfer reports anything more.
    setTimeout(() => void transfer(record, request.headers), 0);
    return record.taskId;
  }

  return {
    async initialize(options) {
      debug = options.debug;
      try {
        const failed = await failInterrupted(running);
        if (debug && failed > 0) debugLog(`Download manager: ${failed} interrupted task(s)`);
      } catch (error) {
        // Without storage every operation answers "none"; the app still starts.
        debugLog(`Download manager: storage unavailable: ${failureText(error)}`);
      }
    },

    registerCallback(next) {
      callback = next;
    },

    enqueue,

    async loadTasks() {
      try {
        return await allRecords();
      } catch {
        return null;
      }
    },

    async open(taskId) {
      try {
        const found = await finishedClip(taskId);
        if (found === null) return false;
        // A copy: the stored file may be freed while the browser still reads it.
        parts.handOver(await copyOf(found.clip), found.record.filename);
        await updateRecord(taskId, { handedOver: true });
        return true;
      } catch (error) {
        debugLog(`Download manager: open ${taskId} failed: ${failureText(error)}`);
        return false;
      }
    },

    playableAddress: (taskId) => `${clipAddressStart}${taskId}`,

    async clipFile(taskId) {
      try {
        const found = await finishedClip(taskId);
        return found && new File([found.clip], found.record.filename, { type: clipMime });
      } catch (error) {
        debugLog(`Download manager: clip of ${taskId} unreadable: ${failureText(error)}`);
        return null;
      }
    },

    async missingClips(taskIds) {
      const asked = new Set(taskIds);
      const complete = ((await allRecords()) ?? []).filter(
        (record) => asked.has(record.taskId) && record.status === DownloadStatus.complete,
      );
      const kept = new Map<ClipStoreKind | undefined, Promise<Set<string>>>();
      const keptFor = (storedIn: ClipStoreKind | undefined) => {
        let ids = kept.get(storedIn);
        if (ids === undefined) {
          ids = (async () => {
            const lists = await Promise.all([
              // The names of the stores' files: no clip is read.
              ...(await storesOf(storedIn)).map((store) => store.names(clipsDir)),
              ...(storedIn === undefined ? [legacyClipIds()] : []),
            ]);
            return new Set(lists.flatMap((list) => [...list]));
          })();
          kept.set(storedIn, ids);
        }
        return ids;
      };
      const missing = new Set<string>();
      for (const record of complete) {
        if (!(await keptFor(record.storedIn)).has(record.taskId)) missing.add(record.taskId);
      }
      return missing;
    },

    async remove(taskId, shouldDeleteContent) {
      running.get(taskId)?.abort();
      try {
        const record = await findRecord(taskId);
        // The app's copy is the only one until the browser has had it: hand it over first, while
        // the delete tap still counts as the user's.
        if (
          record !== null &&
          !shouldDeleteContent &&
          !record.handedOver &&
          record.status === DownloadStatus.complete
        ) {
          const clip = await clipOf(taskId, record.storedIn);
          if (clip !== null) parts.handOver(await copyOf(clip), record.filename);
        }
        await inTransaction(
          [tasksStore, clipsStore],
          'readwrite',
          (tx) => {
            const cursor = tx.objectStore(tasksStore).index(byTaskId).openCursor(taskId);
            cursor.onsuccess = () => cursor.result?.delete();
            tx.objectStore(clipsStore).delete(taskId);
          },
          undefined,
        );
        for (const store of await storesOf(record?.storedIn)) await store.remove(clipPath(taskId));
      } catch (error) {
        debugLog(`Download manager: remove ${taskId} failed: ${failureText(error)}`);
      }
    },
  };
}

/**
 * Fails a transfer that receives nothing for `STALL_MS`: `arm` at each wait for the network,
 * `race` that wait against the stall.
 */
function stallWatch(abort: AbortController) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fail: (error: Error) => void = () => undefined;
  const stalled = new Promise<never>((_, reject) => {
    fail = reject;
  });
  stalled.catch(() => undefined);
  return {
    arm() {
      clearTimeout(timer);
      timer = setTimeout(() => {
        const error = new Error(`Nothing arrived for ${STALL_MS / 1000} s`);
        fail(error);
        abort.abort(error);
      }, STALL_MS);
    },
    stop() {
      clearTimeout(timer);
    },
    race<T>(wait: Promise<T>): Promise<T> {
      return Promise.race([wait, stalled]);
    },
  };
}

function joined(chunks: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const all = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return all;
}

export const downloadManager: DownloadManager = createWebDownloadManager();

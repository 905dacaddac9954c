// The background download manager in a browser. Task records are kept across runs in the site's
// IndexedDB (database "downloads", store "tasks" in creation order); each finished clip is a file
// of the store browserStorage.ts chooses, under "/clips/<task id>". Clips kept by earlier versions
// of the app, as Blobs in the database's store "clips", stay readable there. Transfers use fetch
// with the request's headers and read the body as a stream, so that progress can be reported.
//
// The "background context" is this same JS thread: the registered callback is always run later
// from a timer, never inside the caller's stack, and must reach the screens only through the
// named port registry (see ports.ts), exactly as on the phone.
//
// A transfer lives as long as the page: tasks found enqueued or running when the manager starts
// again (after a reload) are marked failed. Notifications, opening from a notification and the
// storage condition have no meaning here and are ignored.
import { failureText, fileStore, indexedDbConnection, indexedDbFailure } from './browserStorage';
import {
  DownloadStatus,
  enqueuedRecord,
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

let callback: DownloadCallback | null = null;
let debug = false;
/** Transfers running in this page, to stop one whose task is removed. */
const running = new Map<string, AbortController>();

// Opened again on the next use when the browser closes it or another tab upgrades the database.
const connection = indexedDbConnection(dbName, 1, (db) => {
  const tasks = db.createObjectStore(tasksStore, { autoIncrement: true });
  tasks.createIndex(byTaskId, byTaskId, { unique: true });
  db.createObjectStore(clipsStore);
});

/** Where the finished clip of a task is kept. */
const clipPath = (taskId: string) => `/clips/${taskId}`;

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
  if ((await updateRecord(taskId, { status, progress })) !== null) report(taskId, status, progress);
}

async function transfer(record: DownloadRecord, headers: Record<string, string>): Promise<void> {
  const { taskId } = record;
  const abort = new AbortController();
  running.set(taskId, abort);
  let progress = 0;
  try {
    await change(taskId, DownloadStatus.running, 0);
    const response = await fetch(record.url, { headers, signal: abort.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const total = Number(response.headers.get('Content-Length') ?? '');
    const chunks: Uint8Array[] = [];
    if (response.body) {
      const reader = response.body.getReader();
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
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
      chunks.push(new Uint8Array(await response.arrayBuffer()));
    }
    const store = await fileStore();
    await store.write(clipPath(taskId), joined(chunks));
    const kept = await inTransaction<boolean>(
      [tasksStore],
      'readwrite',
      (tx, done) => {
        // Mark the task complete, unless it was removed while the clip was stored.
        const cursor = tx.objectStore(tasksStore).index(byTaskId).openCursor(taskId);
        cursor.onsuccess = () => {
          if (!cursor.result) return;
          const value = cursor.result.value as DownloadRecord;
          cursor.result.update({ ...value, status: DownloadStatus.complete, progress: 100 });
          done(true);
        };
      },
      false,
    );
    if (kept) report(taskId, DownloadStatus.complete, 100);
    else await store.remove(clipPath(taskId));
  } catch (error) {
    if (debug) debugLog(`Download task ${taskId} failed: ${failureText(error)}`);
    await change(taskId, DownloadStatus.failed, progress).catch(() => undefined);
  } finally {
    running.delete(taskId);
  }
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

/** The finished clip of a task as a WAV Blob, wherever it is kept; null when there is none. */
export async function storedClip(taskId: string): Promise<Blob | null> {
  const bytes = await (await fileStore()).read(clipPath(taskId));
  if (bytes !== null) return new Blob([bytes], { type: clipMime });
  return legacyClip(taskId);
}

function newTaskId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function enqueue(request: EnqueueRequest): Promise<string | null> {
  const record = enqueuedRecord(newTaskId(), request, Date.now());
  try {
    await inTransaction(
      [tasksStore],
      'readwrite',
      (tx) => tx.objectStore(tasksStore).add(record),
      0,
    );
  } catch (error) {
    if (debug) debugLog(`Download manager: task not stored: ${failureText(error)}`);
    return null;
  }
  report(record.taskId, DownloadStatus.enqueued, 0);
  // The caller learns the id before the transfer reports anything more.
  setTimeout(() => void transfer(record, request.headers), 0);
  return record.taskId;
}

/** Marks tasks that an earlier page left unfinished as failed. */
async function failInterrupted(): Promise<number> {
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

/** Gives the clip to the browser as a download under its file name; the user plays or keeps it. */
function handOver(clip: Blob, fileName: string): void {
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

export const downloadManager: DownloadManager = {
  async initialize(options) {
    debug = options.debug;
    try {
      const failed = await failInterrupted();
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
      return await inTransaction<DownloadRecord[] | null>(
        [tasksStore],
        'readonly',
        (tx, done) => {
          const all = tx.objectStore(tasksStore).getAll();
          all.onsuccess = () => done(all.result as DownloadRecord[]);
        },
        null,
      );
    } catch {
      return null;
    }
  },

  async open(taskId) {
    try {
      const record = await findRecord(taskId);
      const clip = record === null ? null : await storedClip(taskId);
      if (record === null || clip === null) return false;
      handOver(clip, record.filename);
      return true;
    } catch (error) {
      if (debug) debugLog(`Download manager: open ${taskId} failed: ${failureText(error)}`);
      return false;
    }
  },

  async playableClip(taskId) {
    try {
      const clip = await storedClip(taskId);
      if (clip === null) return null;
      const url = URL.createObjectURL(clip);
      return { url, release: () => URL.revokeObjectURL(url) };
    } catch {
      return null;
    }
  },

  // The clip kept here is the manager's own copy, which nothing reads once its task is gone, so it
  // goes with the task either way; the file the user keeps is the one handed to the browser.
  async remove(taskId) {
    running.get(taskId)?.abort();
    try {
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
      await (await fileStore()).remove(clipPath(taskId));
    } catch (error) {
      if (debug) debugLog(`Download manager: remove ${taskId} failed: ${failureText(error)}`);
    }
  },
};

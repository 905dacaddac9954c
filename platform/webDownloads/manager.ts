// The web download manager: makes tasks, runs their transfers in the page, and answers the lists.
import { failureText, fileStore } from '../browserStorage';
import {
  ClipUnreachable,
  DownloadStatus,
  enqueuedRecord,
  type DownloadCallback,
  type DownloadManager,
  type DownloadRecord,
  type EnqueueRequest,
} from '../downloadTypes';
import { debugLog } from '../log';
import { browserLocks, type SiteLocks } from '../webLocks';
import { playableAddress } from './clipAddress';
import { clipFiles, clipMime, clipPath, clipTroubles, finishedClip, storesOf } from './clips';
import { copyOf, handOverToBrowser } from './handOver';
import {
  addRecord,
  allRecords,
  failUnfinished,
  findRecord,
  forgetTask,
  unfinished,
  updateRecord,
} from './records';
import { receivedClip, stallWatch } from './transfer';

function newTaskId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The lock a page holds while it runs the task's transfer, so that other pages leave it be. */
const transferLock = (taskId: string) => `download ${taskId}`;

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
  /** The locks every open page of the app sees. */
  locks: SiteLocks;
};

/** A web download manager over the page's IndexedDB and file stores. */
export function createWebDownloadManager(given: Partial<WebDownloadParts> = {}): DownloadManager {
  const parts: WebDownloadParts = {
    fetch: (url, init) => fetch(url, init),
    handOver: handOverToBrowser,
    storage: () => (typeof navigator === 'undefined' ? undefined : navigator.storage),
    locks: browserLocks,
    ...given,
  };
  let callback: DownloadCallback | null = null;
  let debug = false;
  let persistenceAsked = false;
  /** Transfers of this page, from their task's making, to stop one whose task is removed. */
  const running = new Map<string, AbortController>();
  /** Removals under way: a second one of the same task is the same removal. */
  const removals = new Map<string, Promise<void>>();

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

  async function transfer(
    record: DownloadRecord,
    headers: Record<string, string>,
    abort: AbortController,
    unlock: () => void,
  ): Promise<void> {
    const { taskId } = record;
    const watch = stallWatch(abort);
    let progress = 0;
    try {
      // Removed before its turn came: nothing is fetched or reported.
      if (abort.signal.aborted) return;
      await change(taskId, DownloadStatus.running, 0);
      const bytes = await receivedClip(
        () => {
          abort.signal.throwIfAborted();
          return parts.fetch(record.url, { headers, signal: abort.signal });
        },
        watch,
        async (percent) => {
          progress = percent;
          await change(taskId, DownloadStatus.running, progress);
        },
      );
      const store = await fileStore();
      await store.write(clipPath(taskId), bytes);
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
      // Only once the task's last status is written: a page starting now reads that status.
      unlock();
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
    // Held before the record is stored, so that no page sees the task unfinished and unclaimed.
    const unlock = await parts.locks.hold(transferLock(record.taskId));
    try {
      await addRecord(record);
    } catch (error) {
      unlock();
      debugLog(`Download manager: task not stored: ${failureText(error)}`);
      return null;
    }
    report(record.taskId, DownloadStatus.enqueued, 0);
    // Known from now on, so that a removal before the transfer's turn still ends it.
    const abort = new AbortController();
    running.set(record.taskId, abort);
    // The caller learns the id before the transfer reports anything more.
    setTimeout(() => void transfer(record, request.headers, abort, unlock), 0);
    return record.taskId;
  }

  async function removeTask(taskId: string): Promise<void> {
    running.get(taskId)?.abort();
    try {
      const record = await findRecord(taskId);
      // Fails while the clip's store cannot be opened, before anything is forgotten: the record
      // is what finds the bytes again on a later load.
      const stores = await storesOf(record?.storedIn);
      // Nothing is handed over: the user chose to delete knowing the app's copy may be the only
      // one. The bytes go before the record, so that a failure leaves a record that still finds
      // them.
      for (const store of stores) await store.remove(clipPath(taskId));
      await forgetTask(taskId);
    } catch (error) {
      debugLog(`Download manager: remove ${taskId} failed: ${failureText(error)}`);
      if (error instanceof ClipUnreachable) throw error;
    }
  }

  /**
   * Those of `records` left unfinished by a page that is gone: neither this page nor another open
   * one (which holds the task's lock) runs them. Where the browser cannot tell which locks are
   * held, a page that starts takes every task it does not run for one of a page gone, as before
   * locks were used, and a page already running takes none.
   */
  async function interrupted(records: DownloadRecord[], starting: boolean): Promise<Set<string>> {
    // Read after the records: a task among them took its lock before it was stored.
    const held = await parts.locks.heldNames();
    if (held === null && !starting) return new Set();
    const gone = (r: DownloadRecord) =>
      unfinished(r) && !running.has(r.taskId) && !held?.has(transferLock(r.taskId));
    return new Set(records.filter(gone).map((r) => r.taskId));
  }

  /** Marks as failed the tasks a page that is gone left unfinished. Answers how many. */
  async function failInterrupted(): Promise<number> {
    const gone = await interrupted((await allRecords()) ?? [], true);
    return gone.size === 0 ? 0 : failUnfinished(gone);
  }

  /**
   * Frees the clip files that no record names: those of a task forgotten or failed, and the one a
   * page stored just before it closed, with its task not yet noted complete. Those of tasks under
   * way stay.
   */
  async function freeStrayClips(): Promise<void> {
    // The files first: a task's record is stored before its clip, so the records read after them
    // have every task a file is found for, unless it was forgotten meanwhile.
    const files = await clipFiles();
    const all = await allRecords();
    // Without the records nothing is known to be stray: nothing is freed.
    if (all === null) return;
    const records = new Map(all.map((r) => [r.taskId, r]));
    const gone = await interrupted([...records.values()], false);
    for (const { store, taskIds } of files) {
      for (const taskId of taskIds) {
        const record = records.get(taskId);
        const named =
          record?.status === DownloadStatus.complete &&
          (record.storedIn ?? store.kind) === store.kind;
        const underWay = record !== undefined && unfinished(record) && !gone.has(taskId);
        if (!named && !underWay) await store.remove(clipPath(taskId));
      }
    }
  }

  /**
   * Every record, with the tasks that a page closed since this one started left unfinished marked
   * failed (also where that cannot be written: the list says what is so).
   */
  async function listedRecords(): Promise<DownloadRecord[] | null> {
    const records = await allRecords();
    if (records === null) return null;
    const gone = await interrupted(records, false);
    if (gone.size === 0) return records;
    try {
      await failUnfinished(gone);
      return await allRecords();
    } catch (error) {
      debugLog(`Download manager: interrupted tasks not marked failed: ${failureText(error)}`);
      return records.map((r) => (gone.has(r.taskId) ? { ...r, status: DownloadStatus.failed } : r));
    }
  }

  return {
    async initialize(options) {
      debug = options.debug;
      try {
        const failed = await failInterrupted();
        if (debug && failed > 0) debugLog(`Download manager: ${failed} interrupted task(s)`);
        // Not waited for: the app starts meanwhile.
        freeStrayClips().catch((error: unknown) =>
          debugLog(`Download manager: stray clips not freed: ${failureText(error)}`),
        );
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
        return await listedRecords();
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
        return true;
      } catch (error) {
        debugLog(`Download manager: open ${taskId} failed: ${failureText(error)}`);
        return false;
      }
    },

    playableAddress,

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
      const troubles = await clipTroubles(taskIds, false);
      return new Set(taskIds.filter((taskId) => troubles.get(taskId) === 'gone'));
    },

    clipTroubles: (taskIds, { read }) => clipTroubles(taskIds, read),

    // The stored copy is freed whether or not the content is to go: it is the app's, not the user's.
    remove(taskId) {
      let removal = removals.get(taskId);
      if (removal === undefined) {
        removal = removeTask(taskId).finally(() => removals.delete(taskId));
        removals.set(taskId, removal);
      }
      return removal;
    },
  };
}

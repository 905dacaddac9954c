// The web download manager: makes tasks, runs their transfers in the page, and answers the lists.
import { failureText, fileStore } from '../browserStorage';
import {
  DownloadStatus,
  enqueuedRecord,
  type ClipStoreKind,
  type DownloadCallback,
  type DownloadManager,
  type DownloadRecord,
  type EnqueueRequest,
} from '../downloadTypes';
import { debugLog } from '../log';
import { playableAddress } from './clipAddress';
import { clipMime, clipOf, clipPath, finishedClip, keptClipIds, storesOf } from './clips';
import { copyOf, handOverToBrowser } from './handOver';
import {
  addRecord,
  allRecords,
  failInterrupted,
  findRecord,
  forgetTask,
  updateRecord,
} from './records';
import { receivedClip, stallWatch } from './transfer';

function newTaskId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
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
      const bytes = await receivedClip(
        () => parts.fetch(record.url, { headers, signal: abort.signal }),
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
      await addRecord(record);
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
      const asked = new Set(taskIds);
      const complete = ((await allRecords()) ?? []).filter(
        (record) => asked.has(record.taskId) && record.status === DownloadStatus.complete,
      );
      // Each place looked in once, however many records name it.
      const kept = new Map<ClipStoreKind | undefined, Promise<Set<string>>>();
      const keptFor = (storedIn: ClipStoreKind | undefined) => {
        let ids = kept.get(storedIn);
        if (ids === undefined) {
          ids = keptClipIds(storedIn);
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
        await forgetTask(taskId);
        for (const store of await storesOf(record?.storedIn)) await store.remove(clipPath(taskId));
      } catch (error) {
        debugLog(`Download manager: remove ${taskId} failed: ${failureText(error)}`);
      }
    },
  };
}

// Browser-test entry points of the web storage: which store the page chose, the choice made again
// with some of the browser's features taken away or forced for the next page loads, documents
// written and read back, the stored clips as the downloads list asks for them, and the download
// manager's database as an earlier version or another tab would touch it.
import {
  chooseFileStore,
  fileStore,
  fileStoreOf,
  settleFileStoreForTests,
  storageKinds,
  type StorageKind,
} from '@/platform/browserStorage';
import { documentFiles } from '@/platform/documents';
import { downloadManager } from '@/platform/downloads';
import { storedClip } from '@/platform/downloads.web';

/** The page-load choice of store the test forces, kept in the page's own local storage. */
const forcedChoiceKey = 'e2e.fileStoreChoice';

// Before the app starts (this module is loaded ahead of it): a forced choice holds for this page.
const forced = localStorage.getItem(forcedChoiceKey) as StorageKind | null;
if (forced !== null && storageKinds.includes(forced)) settleFileStoreForTests(forced);

/** Set: the page loads from the next on find the origin's file system refusing to open. */
const refusedFileSystemKey = 'e2e.fileSystemRefused';
if (localStorage.getItem(refusedFileSystemKey) !== null) {
  // As a browser that keeps the feature but will not open it (a private window, a site setting).
  StorageManager.prototype.getDirectory = () =>
    Promise.reject(new DOMException('The request is not allowed', 'SecurityError'));
}

/** A browser feature the store choice looks for. */
export type Feature = 'getDirectory' | 'createWritable' | 'indexedDB' | 'caches';

/** Takes the feature away (as a browser without it would be) and answers how to give it back. */
function without(feature: Feature): () => void {
  const [owner, key]: [object, string] =
    feature === 'getDirectory'
      ? [StorageManager.prototype, 'getDirectory']
      : feature === 'createWritable'
        ? [FileSystemFileHandle.prototype, 'createWritable']
        : [window, feature];
  let holder: object | null = owner;
  while (holder !== null && !Object.getOwnPropertyDescriptor(holder, key)) {
    holder = Object.getPrototypeOf(holder) as object | null;
  }
  if (holder === null) return () => undefined;
  const descriptor = Object.getOwnPropertyDescriptor(holder, key)!;
  Object.defineProperty(owner, key, { value: undefined, configurable: true, writable: true });
  return () => {
    if (holder === owner) Object.defineProperty(owner, key, descriptor);
    else delete (owner as Record<string, unknown>)[key];
  };
}

function asText(blob: Blob | null): Promise<{ type: string; text: string } | null> {
  return blob === null
    ? Promise.resolve(null)
    : blob.text().then((text) => ({ type: blob.type, text }));
}

export const storageHooks = {
  storageKind: async (): Promise<StorageKind> => (await fileStore()).kind,
  /** Makes the store choice of the page loads from the next on `kind`; null: the browser's own. */
  storageForceChoice: (kind: StorageKind | null) => {
    if (kind === null) localStorage.removeItem(forcedChoiceKey);
    else localStorage.setItem(forcedChoiceKey, kind);
  },
  /** Whether the store of `kind` holds the task's clip file (looked at directly). */
  storageHoldsClip: async (kind: StorageKind, taskId: string): Promise<boolean> => {
    const store = await fileStoreOf(kind);
    return store !== null && (await store.names('/clips')).has(taskId);
  },
  /** Deletes the task's clip file as the browser evicting the site's data would. */
  storageEvictClip: async (kind: StorageKind, taskId: string) => {
    await (await fileStoreOf(kind))?.remove(`/clips/${taskId}`);
  },
  downloadsPlayableAddress: (taskId: string) => downloadManager.playableAddress!(taskId),
  /** Name, size and first four bytes of the task's clip file; null without one. */
  downloadsClipFile: async (taskId: string) => {
    const file = await downloadManager.clipFile!(taskId);
    if (file === null) return null;
    const head = new TextDecoder().decode(await file.slice(0, 4).arrayBuffer());
    return { name: file.name, size: file.size, type: file.type, head };
  },
  /** Sets or clears the refusal of the origin's file system for the page loads from the next. */
  storageRefuseFileSystem: (refused: boolean) => {
    if (refused) localStorage.setItem(refusedFileSystemKey, '1');
    else localStorage.removeItem(refusedFileSystemKey);
  },
  /** What keeps each complete task's clip from playing, read in full, by task. */
  downloadsClipTroubles: async (taskIds: string[]) =>
    Object.fromEntries(await downloadManager.clipTroubles!(taskIds, { read: true })),
  /** A removal with the clip's bytes: the name of the error it fails with, or null. */
  downloadsRemoveFailure: (taskId: string) =>
    downloadManager.remove(taskId, true).then(
      () => null,
      (error: Error) => error.name,
    ),
  downloadsMissingClips: async (taskIds: string[]) =>
    [...(await downloadManager.missingClips!(taskIds))].sort(),
  /** The store chosen afresh in a browser lacking `missing`; null when none is left. */
  storageChoiceWithout: async (missing: Feature[]): Promise<StorageKind | null> => {
    const restore = missing.map(without);
    try {
      return (await chooseFileStore())?.kind ?? null;
    } finally {
      restore.reverse().forEach((giveBack) => giveBack());
    }
  },
  documentsWrite: (path: string, text: string) =>
    documentFiles.writeBytes(path, new TextEncoder().encode(text)),
  documentsRead: (path: string): Promise<string> => documentFiles.readText(path),
  /** Reading a document that is not there: the message it fails with. */
  documentsReadFailure: (path: string): Promise<string> =>
    documentFiles.readText(path).then(
      (text) => `read "${text}"`,
      (error: Error) => error.message,
    ),
  downloadsStoredClipText: async (taskId: string) => asText(await storedClip(taskId)),
  /** A finished task and its clip as an earlier version kept them: a Blob in "clips". */
  downloadsKeepAsBefore: (record: Record<string, unknown>, clipText: string) =>
    new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('downloads', 1);
      open.onupgradeneeded = () => {
        const tasks = open.result.createObjectStore('tasks', { autoIncrement: true });
        tasks.createIndex('taskId', 'taskId', { unique: true });
        open.result.createObjectStore('clips');
      };
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction(['tasks', 'clips'], 'readwrite');
        tx.objectStore('tasks').add(record);
        tx.objectStore('clips').put(
          new Blob([clipText], { type: 'audio/wav' }),
          record.taskId as string,
        );
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onabort = () => reject(tx.error ?? new Error('aborted'));
      };
    }),
  /**
   * Deletes the download database as another tab could: "deleted", or "blocked" when an open
   * connection still holds it after two seconds.
   */
  downloadsDeleteDatabase: () =>
    new Promise<'deleted' | 'blocked'>((resolve, reject) => {
      const request = indexedDB.deleteDatabase('downloads');
      const timer = setTimeout(() => resolve('blocked'), 2000);
      request.onsuccess = () => {
        clearTimeout(timer);
        resolve('deleted');
      };
      request.onerror = () => reject(request.error);
    }),
};

export type StorageHooks = typeof storageHooks;

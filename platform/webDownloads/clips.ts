// Where a task's finished clip is kept: a file of the store its record names, or an earlier Blob.
import { failureText, fileStoreOf, fileStores, type FileStore } from '../browserStorage';
import {
  ClipUnreachable,
  DownloadStatus,
  type ClipStoreKind,
  type ClipTrouble,
  type DownloadRecord,
} from '../downloadTypes';
import { debugLog } from '../log';
import { clipsStore, inTransaction } from './database';
import { allRecords, findRecord } from './records';

export const clipMime = 'audio/wav';

/** Where the finished clip of a task is kept, in whichever store holds it. */
const clipsDir = '/clips';
/** The path of the task's clip in a file store. */
export const clipPath = (taskId: string) => `${clipsDir}/${taskId}`;

/**
 * The stores that may hold a task's clip: the one its record names, else every one there is.
 * Fails with `ClipUnreachable` when the named one cannot be opened in this page load: its clip
 * may well be there, for a later load to find.
 */
export async function storesOf(storedIn: ClipStoreKind | undefined): Promise<FileStore[]> {
  if (storedIn === undefined) return fileStores();
  const store = await fileStoreOf(storedIn);
  if (store === null) throw new ClipUnreachable(storedIn);
  return [store];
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

/**
 * The task's clip as a WAV Blob, read from the store as it is used where the store allows; null
 * when none is kept. `storedIn` undefined: looked for everywhere a clip may be.
 */
export async function clipOf(
  taskId: string,
  storedIn: ClipStoreKind | undefined,
): Promise<Blob | null> {
  for (const store of await storesOf(storedIn)) {
    const clip = await store.blob(clipPath(taskId), clipMime);
    if (clip !== null) return clip;
  }
  return storedIn === undefined ? legacyClip(taskId) : null;
}

/** The task ids of the clips kept where a record naming `storedIn` looks; no clip is read. */
export async function keptClipIds(storedIn: ClipStoreKind | undefined): Promise<Set<string>> {
  const lists = await Promise.all([
    // The names of the stores' files: no clip is read.
    ...(await storesOf(storedIn)).map((store) => store.names(clipsDir)),
    ...(storedIn === undefined ? [legacyClipIds()] : []),
  ]);
  return new Set(lists.flatMap((list) => [...list]));
}

/** The clip files of every store this page can open, by the task ids they are kept for. */
export async function clipFiles(): Promise<{ store: FileStore; taskIds: Set<string> }[]> {
  const stores = await fileStores();
  return Promise.all(
    stores.map(async (store) => ({ store, taskIds: await store.names(clipsDir) })),
  );
}

/** What keeps the kept clip of a complete task from being played: a read of it all tells. */
async function readTrouble(record: DownloadRecord): Promise<ClipTrouble | undefined> {
  try {
    const clip = await clipOf(record.taskId, record.storedIn);
    if (clip === null) return 'gone';
    await clip.arrayBuffer();
    return undefined;
  } catch (error) {
    if (error instanceof ClipUnreachable) return 'unreachable';
    debugLog(`Download manager: clip of ${record.taskId} unreadable: ${failureText(error)}`);
    return 'unreadable';
  }
}

/**
 * Those of `taskIds` that are complete but whose clip cannot be played now, with why; from the
 * stores' names alone unless `read`.
 */
export async function clipTroubles(
  taskIds: readonly string[],
  read: boolean,
): Promise<Map<string, ClipTrouble>> {
  const asked = new Set(taskIds);
  const complete = ((await allRecords()) ?? []).filter(
    (record) => asked.has(record.taskId) && record.status === DownloadStatus.complete,
  );
  // Each place looked in once, however many records name it; null where it cannot be opened.
  const kept = new Map<ClipStoreKind | undefined, Promise<Set<string> | null>>();
  const keptFor = (storedIn: ClipStoreKind | undefined) => {
    let ids = kept.get(storedIn);
    if (ids === undefined) {
      ids = keptClipIds(storedIn).catch((error: unknown) => {
        if (error instanceof ClipUnreachable) return null;
        throw error;
      });
      kept.set(storedIn, ids);
    }
    return ids;
  };
  const troubles = new Map<string, ClipTrouble>();
  for (const record of complete) {
    const ids = await keptFor(record.storedIn);
    let trouble: ClipTrouble | undefined;
    if (ids === null) trouble = 'unreachable';
    else if (!ids.has(record.taskId)) trouble = 'gone';
    else if (read) trouble = await readTrouble(record);
    if (trouble !== undefined) troubles.set(record.taskId, trouble);
  }
  return troubles;
}

/** The finished clip of a task as a WAV Blob, wherever it is kept; null when there is none. */
export async function storedClip(taskId: string): Promise<Blob | null> {
  const record = await findRecord(taskId);
  return clipOf(taskId, record?.storedIn);
}

/** The clip of a complete task (null otherwise), read as it is used. */
export async function finishedClip(
  taskId: string,
): Promise<{ record: DownloadRecord; clip: Blob } | null> {
  const record = await findRecord(taskId);
  if (record === null || record.status !== DownloadStatus.complete) return null;
  const clip = await clipOf(taskId, record.storedIn);
  return clip === null ? null : { record, clip };
}

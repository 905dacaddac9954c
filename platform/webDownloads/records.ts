// The download task records, kept in the downloads database across page loads.
import { DownloadStatus, type DownloadRecord } from '../downloadTypes';
import { byTaskId, clipsStore, inTransaction, tasksStore } from './database';

/** Stores the record of a task just made. */
export function addRecord(record: DownloadRecord): Promise<void> {
  return inTransaction(
    [tasksStore],
    'readwrite',
    (tx) => tx.objectStore(tasksStore).add(record),
    undefined,
  );
}

/** Applies `change` to the task's record; null when the task is not (or no longer) known. */
export function updateRecord(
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

/** The task's record; null when the task is not known. */
export function findRecord(taskId: string): Promise<DownloadRecord | null> {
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

/** Every record, in creation order. */
export function allRecords(): Promise<DownloadRecord[] | null> {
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

/** Whether the record's task is still enqueued or running. */
export const unfinished = (record: DownloadRecord) =>
  record.status === DownloadStatus.enqueued || record.status === DownloadStatus.running;

/** Marks those of `taskIds` that are still unfinished as failed; answers how many. */
export function failUnfinished(taskIds: ReadonlySet<string>): Promise<number> {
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
        if (unfinished(value) && taskIds.has(value.taskId)) {
          at.update({ ...value, status: DownloadStatus.failed });
          done(++count);
        }
        at.continue();
      };
    },
    0,
  );
}

/** Deletes the task's record, and the clip an earlier version kept beside it, in one transaction. */
export function forgetTask(taskId: string): Promise<void> {
  return inTransaction(
    [tasksStore, clipsStore],
    'readwrite',
    (tx) => {
      const cursor = tx.objectStore(tasksStore).index(byTaskId).openCursor(taskId);
      cursor.onsuccess = () => cursor.result?.delete();
      tx.objectStore(clipsStore).delete(taskId);
    },
    undefined,
  );
}

// The phone's list of download tasks, kept across runs in the key-value store: the download
// library transfers files but remembers nothing. Changes run one after another, so two tasks
// reporting at the same moment never overwrite each other's update. The whole list is one stored
// text, so a running task's progress is held in memory and written a few times a second at most.
// Stored text that cannot be read is kept aside under its own key, never written over.
// A clip directory inside the app's documents directory is stored relative to it: iOS moves the
// app's container (so its documents directory) to a new folder on every update or restore.
import { DownloadStatus, type DownloadRecord } from './downloadTypes';
import { getString, setString } from './keyValueStore';
import { debugLog } from './log';

export interface DownloadRecordStore {
  /** Every record, in the order they were added. */
  all(): Promise<DownloadRecord[]>;
  add(record: DownloadRecord): Promise<void>;
  /** Applies `change` to the task's record; null when the task is not (or no longer) known. */
  update(
    taskId: string,
    change: Partial<Omit<DownloadRecord, 'taskId'>>,
  ): Promise<DownloadRecord | null>;
  /** Forgets the task; answers the record it had, or null. */
  remove(taskId: string): Promise<DownloadRecord | null>;
  /** Marks tasks left enqueued or running by an earlier run as failed; answers how many. */
  failInterrupted(): Promise<number>;
  /** A running task's progress: answered at once, written with the task's next update or soon. */
  noteProgress(taskId: string, progress: number): void;
}

const statuses = new Set<string>(Object.values(DownloadStatus));

function isRecord(value: unknown): value is DownloadRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.taskId === 'string' &&
    typeof r.status === 'string' &&
    statuses.has(r.status) &&
    typeof r.progress === 'number' &&
    typeof r.url === 'string' &&
    typeof r.filename === 'string' &&
    typeof r.savedDir === 'string' &&
    typeof r.timeCreated === 'number'
  );
}

/** The records in `stored`, or undefined when the text is no list. */
function parse(stored: string): unknown[] | undefined {
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? list : undefined;
  } catch {
    return undefined;
  }
}

/** An iOS container's folder name: a UUID, new after every update or restore of the app. */
const containerName = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/i;

/**
 * The part of the absolute `dir` below the documents directory `docs` ("." for `docs` itself), or
 * below the documents directory of an earlier container of the app: the same path but for the
 * container's name. Undefined for a directory elsewhere.
 */
export function belowDocuments(dir: string, docs: string): string | undefined {
  if (dir === docs) return '.';
  if (dir.startsWith(`${docs}/`)) return dir.slice(docs.length + 1);
  const levels = docs.split('/');
  const container = levels.length - 2;
  if (container < 1 || !containerName.test(levels[container])) return undefined;
  const dirLevels = dir.split('/');
  const same = levels.every((level, i) =>
    i === container ? containerName.test(dirLevels[i] ?? '') : dirLevels[i] === level,
  );
  if (!same) return undefined;
  return dirLevels.length === levels.length ? '.' : dirLevels.slice(levels.length).join('/');
}

/** A stored directory as a path of this run: a relative one, or an earlier container's, rebased. */
function absoluteDir(stored: string, docs: string): string {
  const below = stored.startsWith('/') ? belowDocuments(stored, docs) : stored;
  if (below === undefined) return stored;
  return below === '.' ? docs : `${docs}/${below}`;
}

export type DownloadRecordStoreOptions = {
  /** The key of the key-value store. */
  key?: string;
  /** How often noted progress is written. */
  progressWriteMs?: number;
  /** The app's documents directory in this run; without it directories are stored as given. */
  documentsDirectory?: () => string;
};

/** The store of the task records in the key-value store. */
export function createDownloadRecordStore({
  key = 'download_tasks',
  progressWriteMs = 500,
  documentsDirectory,
}: DownloadRecordStoreOptions = {}): DownloadRecordStore {
  let queue: Promise<unknown> = Promise.resolve();
  /** Progress noted but not yet written, by task id. */
  const pending = new Map<string, number>();
  let flushTimer: ReturnType<typeof setTimeout> | undefined;

  // One change at a time: each waits for the one before, whatever its outcome.
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };

  /** Keeps unreadable stored text under a key of its own, then stores what could be read. */
  const setAside = async (stored: string, readable: DownloadRecord[]): Promise<void> => {
    const asideKey = `${key}.unreadable.${Date.now()}`;
    await setString(asideKey, stored);
    await setString(key, JSON.stringify(readable));
    debugLog(`Download records: unreadable stored text kept aside under "${asideKey}"`);
  };

  /** The stored records with the progress noted since. */
  const read = async (): Promise<DownloadRecord[]> => {
    const stored = await getString(key);
    if (stored === undefined) return [];
    const list = parse(stored);
    const records = (list ?? []).filter(isRecord);
    if (list === undefined || records.length !== list.length) await setAside(stored, records);
    const docs = documentsDirectory?.();
    return records.map((r) => ({
      ...r,
      ...(docs && { savedDir: absoluteDir(r.savedDir, docs) }),
      ...(pending.has(r.taskId) && { progress: pending.get(r.taskId)! }),
    }));
  };

  /** Stores `records`; the progress they carry is written then. */
  const write = async (records: DownloadRecord[]): Promise<void> => {
    const docs = documentsDirectory?.();
    const stored = docs
      ? records.map((r) => ({ ...r, savedDir: belowDocuments(r.savedDir, docs) ?? r.savedDir }))
      : records;
    await setString(key, JSON.stringify(stored));
    for (const r of records) if (pending.get(r.taskId) === r.progress) pending.delete(r.taskId);
  };

  const flush = () =>
    serial(async () => {
      if (pending.size > 0) await write(await read());
    }).catch((error: unknown) =>
      debugLog(`Download records: progress not stored: ${String(error)}`),
    );

  return {
    all: () => serial(read),
    add: (record) => serial(async () => write([...(await read()), record])),
    update: (taskId, change) =>
      serial(async () => {
        // The change's own progress is newer than any noted before it.
        if (change.progress !== undefined) pending.delete(taskId);
        const records = await read();
        const index = records.findIndex((r) => r.taskId === taskId);
        if (index < 0) return null;
        const updated = { ...records[index], ...change, taskId };
        records[index] = updated;
        await write(records);
        return updated;
      }),
    remove: (taskId) =>
      serial(async () => {
        pending.delete(taskId);
        const records = await read();
        const gone = records.find((r) => r.taskId === taskId) ?? null;
        if (gone) await write(records.filter((r) => r !== gone));
        return gone;
      }),
    failInterrupted: () =>
      serial(async () => {
        const records = await read();
        const interrupted = records.filter(
          (r) => r.status === DownloadStatus.enqueued || r.status === DownloadStatus.running,
        );
        if (interrupted.length === 0) return 0;
        await write(
          records.map((r) =>
            interrupted.includes(r) ? { ...r, status: DownloadStatus.failed } : r,
          ),
        );
        return interrupted.length;
      }),
    noteProgress: (taskId, progress) => {
      pending.set(taskId, progress);
      flushTimer ??= setTimeout(() => {
        flushTimer = undefined;
        void flush();
      }, progressWriteMs);
    },
  };
}

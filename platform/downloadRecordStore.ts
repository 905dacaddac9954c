// The phone's list of download tasks, kept across runs in the key-value store: the download
// library transfers files but remembers nothing. Changes run one after another, so two tasks
// reporting at the same moment never overwrite each other's update.
import { DownloadStatus, type DownloadRecord } from './downloadTypes';
import { getString, setString } from './keyValueStore';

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

/** The store under `key` of the key-value store. */
export function createDownloadRecordStore(key = 'download_tasks'): DownloadRecordStore {
  let queue: Promise<unknown> = Promise.resolve();

  // One change at a time: each waits for the one before, whatever its outcome.
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };

  const read = async (): Promise<DownloadRecord[]> => {
    const stored = await getString(key);
    if (stored === undefined) return [];
    let list: unknown;
    try {
      list = JSON.parse(stored);
    } catch {
      return [];
    }
    return Array.isArray(list) ? list.filter(isRecord) : [];
  };
  const write = (records: DownloadRecord[]) => setString(key, JSON.stringify(records));

  return {
    all: () => serial(read),
    add: (record) => serial(async () => write([...(await read()), record])),
    update: (taskId, change) =>
      serial(async () => {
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
  };
}

// Test doubles for the download side's platform parts that cannot run in jest: the download
// manager, the storage permission and the directories. They answer, report and fail the way the
// real bindings do, as far as the app relies on it: ids from enqueue, reports through the
// registered callback (always later, never inside the caller's stack), null/false for failures.
import type { Directories } from '@/platform/directories';
import type { NativeTransfer, SystemDownloadsModule } from '@/platform/downloads.native';
import {
  DownloadStatus,
  enqueuedRecord,
  type DownloadCallback,
  type DownloadManager,
  type DownloadRecord,
  type EnqueueRequest,
} from '@/platform/downloadTypes';
import type { PermissionAnswer, StoragePermission } from '@/platform/permissions';

/**
 * Waits until the reports already scheduled, and the port messages they send in turn, have been
 * delivered (each hop is one timer turn).
 */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 4; turn++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

export class DownloadManagerDouble implements DownloadManager {
  /** Every enqueue request, in order, including refused ones. */
  readonly requests: EnqueueRequest[] = [];
  /** Task ids that `open` was asked for, in order. */
  readonly opened: string[] = [];
  /** When set, enqueue makes no task and answers null. */
  refuseEnqueue = false;
  /** When set, loadTasks answers null ("cannot say"). */
  cannotLoad = false;
  initializedWith: { debug: boolean } | null = null;

  private records: DownloadRecord[] = [];
  private callback: DownloadCallback | null = null;
  private nextId = 1;
  private clock = 1_700_000_000_000;

  async initialize(options: { debug: boolean }): Promise<void> {
    this.initializedWith = options;
  }

  registerCallback(callback: DownloadCallback): void {
    this.callback = callback;
  }

  async enqueue(request: EnqueueRequest): Promise<string | null> {
    this.requests.push(request);
    if (this.refuseEnqueue) return null;
    const record = enqueuedRecord(`task-${this.nextId++}`, request, this.clock++);
    this.records.push(record);
    this.report(record);
    return record.taskId;
  }

  async loadTasks(): Promise<DownloadRecord[] | null> {
    return this.cannotLoad ? null : this.records.map((r) => ({ ...r }));
  }

  /** Like the real managers: only a known, complete task's file can be opened. */
  async open(taskId: string): Promise<boolean> {
    this.opened.push(taskId);
    return this.find(taskId)?.status === DownloadStatus.complete;
  }

  async remove(taskId: string): Promise<void> {
    this.records = this.records.filter((r) => r.taskId !== taskId);
  }

  // What the transfer would do, driven by the test.

  /** Tasks as if made in an earlier run. */
  seed(...records: Omit<DownloadRecord, 'timeCreated'>[]): void {
    for (const r of records) this.records.push({ ...r, timeCreated: this.clock++ });
  }

  progress(taskId: string, percent: number): void {
    this.move(taskId, DownloadStatus.running, percent);
  }

  complete(taskId: string): void {
    this.move(taskId, DownloadStatus.complete, 100);
  }

  fail(taskId: string): void {
    const record = this.known(taskId);
    this.move(taskId, DownloadStatus.failed, record.progress);
  }

  private move(taskId: string, status: DownloadStatus, progress: number): void {
    const record = this.known(taskId);
    record.status = status;
    record.progress = progress;
    this.report(record);
  }

  private report({ taskId, status, progress }: DownloadRecord): void {
    const run = this.callback;
    if (run) setTimeout(() => run(taskId, status, progress), 0);
  }

  protected find(taskId: string): DownloadRecord | undefined {
    return this.records.find((r) => r.taskId === taskId);
  }

  private known(taskId: string): DownloadRecord {
    const record = this.find(taskId);
    if (!record) throw new Error(`No task ${taskId} in the double`);
    return record;
  }
}

/**
 * The manager as on the web, where it keeps each finished clip itself: a complete task's clip
 * plays from an address of its own and reads as a file until the task is removed; opening hands
 * the clip to the browser's downloads, and so does removing a clip that never went there, before
 * its stored copy is freed. The browser may drop a stored clip (`evict`).
 */
export class StoringDownloadManagerDouble extends DownloadManagerDouble {
  /** Tasks whose clip is kept. */
  readonly storedClips = new Set<string>();
  /** Tasks whose clip went to the browser's downloads, in order (once per hand-over). */
  readonly handedToBrowser: string[] = [];
  /** How many times a stored clip was looked up as a file. */
  fileLookUps = 0;
  /** When set, file look-ups wait for `answerFileLookUps`. */
  holdFileLookUps = false;
  private readonly heldLookUps: (() => void)[] = [];

  complete(taskId: string): void {
    this.storedClips.add(taskId);
    super.complete(taskId);
  }

  /** Tasks as if made in an earlier run; the complete ones with their clip. */
  seed(...records: Omit<DownloadRecord, 'timeCreated'>[]): void {
    for (const r of records)
      if (r.status === DownloadStatus.complete) this.storedClips.add(r.taskId);
    super.seed(...records);
  }

  /** The browser drops the task's stored clip; its record stays. */
  evict(taskId: string): void {
    this.storedClips.delete(taskId);
  }

  async open(taskId: string): Promise<boolean> {
    const opened = await super.open(taskId);
    if (!opened || !this.storedClips.has(taskId)) return false;
    this.handOver(taskId);
    return true;
  }

  async remove(taskId: string, deleteContent = false): Promise<void> {
    const record = this.find(taskId);
    if (record && !record.handedOver && !deleteContent && this.storedClips.has(taskId))
      this.handOver(taskId);
    this.storedClips.delete(taskId);
    await super.remove(taskId);
  }

  playableAddress(taskId: string): string {
    return `stored-clip:${taskId}`;
  }

  async clipFile(taskId: string): Promise<File | null> {
    this.fileLookUps++;
    if (this.holdFileLookUps) await new Promise<void>((resolve) => this.heldLookUps.push(resolve));
    const record = this.find(taskId);
    if (!record || !this.storedClips.has(taskId)) return null;
    return new File([new Uint8Array([82, 73, 70, 70])], record.filename, { type: 'audio/wav' });
  }

  /** Lets the file look-ups held so far answer. */
  answerFileLookUps(): void {
    for (const resume of this.heldLookUps.splice(0)) resume();
  }

  async missingClips(taskIds: readonly string[]): Promise<Set<string>> {
    return new Set(
      taskIds.filter(
        (id) => this.find(id)?.status === DownloadStatus.complete && !this.storedClips.has(id),
      ),
    );
  }

  private handOver(taskId: string): void {
    this.handedToBrowser.push(taskId);
    const record = this.find(taskId);
    if (record) record.handedOver = true;
  }
}

/** The storage permission: a status, and what the prompt answers; counts the prompts. */
export class StoragePermissionDouble implements StoragePermission {
  prompts = 0;

  constructor(
    public current: PermissionAnswer,
    public answerToPrompt: PermissionAnswer = current,
  ) {}

  async status(): Promise<PermissionAnswer> {
    return this.current;
  }

  async request(): Promise<PermissionAnswer> {
    this.prompts++;
    this.current = this.answerToPrompt;
    return this.current;
  }
}

/** Directories in memory: the base directories exist; `create` makes the last level only. */
export class DirectoriesDouble implements Directories {
  readonly existing: Set<string>;
  /** Paths `create` was asked for, in order. */
  readonly creations: string[] = [];

  constructor(
    private readonly external: string | null = '/storage/emulated/0/Android/data/app/files',
    private readonly documents = '/data/app/Documents',
  ) {
    this.existing = new Set([documents, ...(external ? [external] : [])]);
  }

  async externalStorageDirectory(): Promise<string | null> {
    return this.external;
  }

  async documentsDirectory(): Promise<string> {
    return this.documents;
  }

  async exists(path: string): Promise<boolean> {
    return this.existing.has(path);
  }

  async create(path: string): Promise<void> {
    this.creations.push(path);
    const parent = path.slice(0, path.lastIndexOf('/'));
    if (!this.existing.has(parent)) throw new Error(`No directory ${parent}`);
    this.existing.add(path);
  }
}

/** One transfer handed to the system's download manager, and what a test makes it do. */
export type SystemTransferDouble = {
  url: string;
  path: string;
  headers: Record<string, string>;
  /** True once the app stopped it (the system then forgets it). */
  cancelled: boolean;
  /** The system reports progress: to the app's handle, while the app that made it runs. */
  progress(received: number, total: number): void;
  /** The transfer ends with an answer; with `status` as iOS reports it, without as Android. */
  finish(status?: number): void;
  /** The transfer fails: the system marks it failed, the app's handle rejects. */
  fail(error: Error): void;
};

type Handle = {
  listener: (received: number, total: number) => void;
  resolve: (response: unknown) => void;
  reject: (error: unknown) => void;
};

type SystemEntry = {
  path: string;
  status: NativeTransfer['status'];
  received: number;
  total: number;
  forgotten: boolean;
  /** The app's handle on it; null once the app that made it is gone. */
  handle: Handle | null;
};

/**
 * Android's DownloadManager as the phone's download manager relies on it, behind the download
 * library's fetch (for jest.mock('react-native-blob-util')) and the app's native module: each
 * transfer is the system's, found by the file it writes. The app's handle on a transfer (its
 * promise and progress) lives only as long as the app's run; the transfer itself goes on when
 * the app is closed, can end then, and is still answered for at the next start.
 */
export class SystemDownloadManagerDouble {
  /** Every transfer handed over, in order. */
  readonly transfers: SystemTransferDouble[] = [];
  private readonly entries: SystemEntry[] = [];

  /** The download library's face, as far as the manager uses it. */
  readonly library = {
    config: (options: { path: string }) => ({
      fetch: (_method: string, url: string, headers: Record<string, string>) =>
        this.fetch(url, headers, options.path),
    }),
    fs: { exists: async () => true, unlink: async () => undefined },
    android: { actionViewIntent: async () => undefined },
    ios: { openDocument: async () => undefined },
  };

  /** The app's native module over the system's list. */
  readonly nativeModule: SystemDownloadsModule = {
    stateOf: async (path) => {
      const entry = this.newestTo(path);
      return entry
        ? { status: entry.status, received: entry.received, total: entry.total }
        : { status: 'none', received: 0, total: -1 };
    },
    cancel: async (path) => {
      for (const entry of this.entries) if (entry.path === path) this.forget(entry);
    },
  };

  /** A phone that never downloaded anything. */
  reset(): void {
    this.transfers.length = 0;
    this.entries.length = 0;
  }

  /** The app's process ends: its handles go with it; the system's transfers go on. */
  appClosed(): void {
    for (const entry of this.entries) entry.handle = null;
  }

  /** The system no longer lists the transfer (the user cleared it, or it was never kept). */
  forget(index: number | SystemEntry): void {
    const entry = typeof index === 'number' ? this.entries[index] : index;
    entry.forgotten = true;
    entry.handle?.reject(new Error('canceled'));
    entry.handle = null;
  }

  /** The last transfer handed over to `path` that the system still lists. */
  private newestTo(path: string): SystemEntry | undefined {
    return this.entries.filter((e) => e.path === path && !e.forgotten).at(-1);
  }

  private fetch(url: string, headers: Record<string, string>, path: string) {
    let handle!: Handle;
    const promise = new Promise((resolve, reject) => {
      handle = { listener: () => undefined, resolve, reject };
    }) as Promise<unknown> & Record<string, unknown>;
    const entry: SystemEntry = {
      path,
      status: 'pending',
      received: 0,
      total: -1,
      forgotten: false,
      handle,
    };
    this.entries.push(entry);
    const ended = () => entry.status === 'successful' || entry.status === 'failed';
    const transfer: SystemTransferDouble = {
      url,
      path,
      headers,
      cancelled: false,
      progress: (received, total) => {
        if (ended() || entry.forgotten) return;
        Object.assign(entry, { status: 'running', received, total });
        entry.handle?.listener(received, total);
      },
      finish: (status) => {
        if (ended() || entry.forgotten) return;
        const ok = status === undefined || (status >= 200 && status < 300);
        entry.status = ok ? 'successful' : 'failed';
        entry.handle?.resolve({ info: () => (status === undefined ? {} : { status }) });
      },
      fail: (error) => {
        if (ended() || entry.forgotten) return;
        entry.status = 'failed';
        entry.handle?.reject(error);
      },
    };
    this.transfers.push(transfer);
    promise.progress = (_config: unknown, listener: Handle['listener']) => {
      handle.listener = listener;
      return promise;
    };
    promise.cancel = () => {
      transfer.cancelled = true;
      this.forget(entry);
    };
    return promise;
  }
}

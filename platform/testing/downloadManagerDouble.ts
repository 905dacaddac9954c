// Test doubles for the download side's platform parts that cannot run in jest: the download
// manager, the storage permission and the directories. They answer, report and fail the way the
// real bindings do, as far as the app relies on it: ids from enqueue, reports through the
// registered callback (always later, never inside the caller's stack), null/false for failures.
import type { Directories } from '@/platform/directories';
import {
  DownloadStatus,
  enqueuedRecord,
  type DownloadCallback,
  type DownloadManager,
  type DownloadRecord,
  type EnqueueRequest,
  type PlayableClip,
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

  private find(taskId: string): DownloadRecord | undefined {
    return this.records.find((r) => r.taskId === taskId);
  }

  private known(taskId: string): DownloadRecord {
    const record = this.find(taskId);
    if (!record) throw new Error(`No task ${taskId} in the double`);
    return record;
  }
}

/**
 * The manager as on the web, where it keeps each finished clip itself: a complete task's clip is
 * playable at an address of its own until released, and removing the task frees the clip.
 */
export class StoringDownloadManagerDouble extends DownloadManagerDouble {
  /** Addresses handed out and not yet released. */
  readonly liveAddresses = new Set<string>();
  /** Tasks whose clip is kept. */
  readonly storedClips = new Set<string>();
  private handedOut = 0;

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

  async remove(taskId: string): Promise<void> {
    this.storedClips.delete(taskId);
    await super.remove(taskId);
  }

  async playableClip(taskId: string): Promise<PlayableClip | null> {
    if (!this.storedClips.has(taskId)) return null;
    const url = `blob:clip-${taskId}-${++this.handedOut}`;
    this.liveAddresses.add(url);
    return { url, release: () => this.liveAddresses.delete(url) };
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

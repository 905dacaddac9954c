// Shared types of the background download manager binding.

/** A task's state. The app tells only `complete` apart from the rest. */
export enum DownloadStatus {
  undefined = 'undefined',
  enqueued = 'enqueued',
  running = 'running',
  complete = 'complete',
  failed = 'failed',
  canceled = 'canceled',
  paused = 'paused',
}

/** One task as the manager reports it. */
export type DownloadRecord = {
  taskId: string;
  status: DownloadStatus;
  /** Percent done, 0 to 100. */
  progress: number;
  url: string;
  filename: string;
  savedDir: string;
  /** Milliseconds since the Unix epoch. */
  timeCreated: number;
  /** Web only: the browser store that holds the finished clip, so a later page reads it there. */
  storedIn?: ClipStoreKind;
};

/** The browser stores a finished clip can live in (see browserStorage.ts). */
export type ClipStoreKind = 'file-system' | 'indexeddb' | 'cache';

/** Why a complete task's clip cannot be played now (web only). */
export type ClipTrouble =
  /** The browser no longer holds it. */
  | 'gone'
  /** The browser holds it, but reading it fails. */
  | 'unreadable'
  /** The store that holds it cannot be opened in this page load; a later one may open it. */
  | 'unreachable';

/** A removal refused on the web: the store holding the clip cannot be reached in this page load. */
export class ClipUnreachable extends Error {
  constructor(kind: ClipStoreKind) {
    super(`The ${kind} store holding the clip cannot be opened in this page load`);
    this.name = 'ClipUnreachable';
  }
}

/** Run for every progress or status change of any task, in the manager's background context. */
export type DownloadCallback = (taskId: string, status: DownloadStatus, progress: number) => void;

export type EnqueueRequest = {
  url: string;
  savedDir: string;
  fileName: string;
  headers: Record<string, string>;
  showNotification: boolean;
  openFileFromNotification: boolean;
  requiresStorageNotLow: boolean;
};

export interface DownloadManager {
  /** Prepares the manager; completes before the UI starts. */
  initialize(options: { debug: boolean }): Promise<void>;
  registerCallback(callback: DownloadCallback): void;
  /** The new task's id, or null when no task could be made. */
  enqueue(request: EnqueueRequest): Promise<string | null>;
  /** Every task known, from this and earlier runs; null when the manager cannot say. */
  loadTasks(): Promise<DownloadRecord[] | null>;
  /** Hands the task's file to the device's default handler; true when that worked. */
  open(taskId: string): Promise<boolean>;
  /**
   * Forgets the task; the file is deleted only when asked to. On the web the app's stored copy
   * goes either way, with nothing handed over; it fails with `ClipUnreachable`, forgetting
   * nothing, while the store holding the clip cannot be reached.
   */
  remove(taskId: string, shouldDeleteContent: boolean): Promise<void>;
  /**
   * Web only: an address the app's own player plays the task's stored clip from. Answered at once
   * and reads nothing: the clip is read when the player fetches it, so a tap can start the sound.
   * A clip that is not (or no longer) stored fails that fetch.
   */
  playableAddress?(taskId: string): string;
  /** Web only: the task's stored clip as a file (for the share sheet); null when none is stored. */
  clipFile?(taskId: string): Promise<File | null>;
  /** Web only: those of `taskIds` that are complete but whose clip the browser no longer holds. */
  missingClips?(taskIds: readonly string[]): Promise<Set<string>>;
  /**
   * Web only: those of `taskIds` that are complete but cannot be played now, with why. Reads no
   * clip unless `read` is set (after a tap on the clip failed): only a read tells `unreadable`.
   */
  clipTroubles?(
    taskIds: readonly string[],
    options: { read: boolean },
  ): Promise<Map<string, ClipTrouble>>;
}

/** The record of a task just made for `request`. */
export function enqueuedRecord(
  taskId: string,
  request: EnqueueRequest,
  now: number,
): DownloadRecord {
  return {
    taskId,
    status: DownloadStatus.enqueued,
    progress: 0,
    url: request.url,
    filename: request.fileName,
    savedDir: request.savedDir,
    timeCreated: now,
  };
}

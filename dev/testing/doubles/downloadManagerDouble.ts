// Test doubles for the download side's platform parts that cannot run in jest: the download
// manager, the storage permission and the directories. They answer, report and fail the way the
// real bindings do, as far as the app relies on it: ids from enqueue, reports through the
// registered callback (always later, never inside the caller's stack), null/false for failures.
import type { AppStateStatus } from 'react-native';

import {
  installedBlobUtilAndroid,
  installedBlobUtilIos,
  type BlobUtilAndroid,
  type BlobUtilIos,
} from '@/dev/testing/blobUtilSource';
import type { Directories } from '@/platform/directories';
import type { NativeTransfer, SystemDownloadsModule } from '@/platform/downloads.native';
import {
  ClipUnreachable,
  DownloadStatus,
  enqueuedRecord,
  type ClipTrouble,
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
 * the clip to the browser's downloads, and removing frees its stored copy, handing nothing over.
 * The browser may drop a stored clip (`evict`), fail to read one (`spoil`) or fail to open the
 * store of one in this page load (`cutOff`: a removal is refused and forgets nothing).
 */
export class StoringDownloadManagerDouble extends DownloadManagerDouble {
  /** Tasks whose clip is kept. */
  readonly storedClips = new Set<string>();
  /** Kept clips whose reads fail. */
  private readonly spoiled = new Set<string>();
  /** Kept clips whose store cannot be opened now. */
  private readonly cutOffClips = new Set<string>();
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

  /** The browser still holds the task's clip, but every read of it fails. */
  spoil(taskId: string): void {
    this.spoiled.add(taskId);
  }

  /** The store holding the task's clip cannot be opened until `reachAgain`. */
  cutOff(taskId: string): void {
    this.cutOffClips.add(taskId);
  }

  reachAgain(taskId: string): void {
    this.cutOffClips.delete(taskId);
  }

  async open(taskId: string): Promise<boolean> {
    const opened = await super.open(taskId);
    if (!opened || !this.readable(taskId)) return false;
    this.handedToBrowser.push(taskId);
    return true;
  }

  // As in the browser, the stored copy goes without a hand-over, the content asked for or not.
  async remove(taskId: string): Promise<void> {
    if (this.cutOffClips.has(taskId)) throw new ClipUnreachable('file-system');
    this.storedClips.delete(taskId);
    this.spoiled.delete(taskId);
    await super.remove(taskId);
  }

  playableAddress(taskId: string): string {
    return `stored-clip:${taskId}`;
  }

  async clipFile(taskId: string): Promise<File | null> {
    this.fileLookUps++;
    if (this.holdFileLookUps) await new Promise<void>((resolve) => this.heldLookUps.push(resolve));
    const record = this.find(taskId);
    if (!record || !this.readable(taskId)) return null;
    return new File([new Uint8Array([82, 73, 70, 70])], record.filename, { type: 'audio/wav' });
  }

  /** Lets the file look-ups held so far answer. */
  answerFileLookUps(): void {
    for (const resume of this.heldLookUps.splice(0)) resume();
  }

  async missingClips(taskIds: readonly string[]): Promise<Set<string>> {
    const troubles = await this.clipTroubles(taskIds, { read: false });
    return new Set(taskIds.filter((id) => troubles.get(id) === 'gone'));
  }

  async clipTroubles(
    taskIds: readonly string[],
    { read }: { read: boolean },
  ): Promise<Map<string, ClipTrouble>> {
    const troubles = new Map<string, ClipTrouble>();
    for (const id of taskIds) {
      if (this.find(id)?.status !== DownloadStatus.complete) continue;
      if (this.cutOffClips.has(id)) troubles.set(id, 'unreachable');
      else if (!this.storedClips.has(id)) troubles.set(id, 'gone');
      else if (read && this.spoiled.has(id)) troubles.set(id, 'unreadable');
    }
    return troubles;
  }

  /** Whether the task's clip is kept and can be read now. */
  private readable(taskId: string): boolean {
    return (
      this.storedClips.has(taskId) && !this.spoiled.has(taskId) && !this.cutOffClips.has(taskId)
    );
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

/** One transfer handed to the download library, and what a test makes it do. */
export type SystemTransferDouble = {
  url: string;
  /** The file the app asked for. */
  path: string;
  headers: Record<string, string>;
  /** Made by the system's DownloadManager (it goes on without the app), not by the library. */
  bySystem: boolean;
  /** True once the app stopped it (the system then forgets it). */
  cancelled: boolean;
  /** The system waits for a network (paused); it has named no file yet. */
  waitForNetwork(): void;
  /** The request is sent and the speech service is making the clip: no answer, no file yet. */
  connect(): void;
  /** The answer has begun: the system names its file, and reports progress to the app's handle. */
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
  id: number;
  title: string;
  /** The file the system writes: the path of the destination address as the system parses it. */
  destination: string;
  /** The file as the system lists it; null until the answer has begun. */
  file: string | null;
  status: NativeTransfer['status'];
  received: number;
  total: number;
  forgotten: boolean;
  /** Shown in a notification that stays once the transfer has finished. */
  notifies: boolean;
  /** The type the app gave, which the system opens the finished file with. */
  mime: string | null;
  /** The library of this run still watches it: its poll, the poll's thread, its receiver. */
  watched: boolean;
};

type LibraryConfig = {
  path: string;
  addAndroidDownloads?: {
    useDownloadManager?: boolean;
    notification?: boolean;
    path?: string;
    title?: string;
    mime?: string;
  };
};

/**
 * The path Android's `Uri.parse(address).getPath()` answers for a "file://" address: cut at the
 * first "?" or "#", then percent-escapes decoded as UTF-8 (a broken escape reads as U+FFFD).
 */
export function androidUriPath(address: string): string {
  const rest = address.slice('file://'.length);
  const end = rest.search(/[?#]/);
  const beforeQuery = end < 0 ? rest : rest.slice(0, end);
  const raw = beforeQuery.slice(beforeQuery.indexOf('/'));
  let decoded = '';
  let bytes: number[] = [];
  const flush = () => {
    decoded += Buffer.from(bytes).toString('utf8');
    bytes = [];
  };
  for (let i = 0; i < raw.length; i++) {
    if (raw[i] !== '%') {
      flush();
      decoded += raw[i];
    } else if (/^[0-9A-Fa-f]{2}$/.test(raw.slice(i + 1, i + 3))) {
      bytes.push(parseInt(raw.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      // The escape's next character is taken with it.
      flush();
      decoded += '\uFFFD';
      i += /^[0-9A-Fa-f]$/.test(raw[i + 1] ?? '') ? 2 : 1;
    }
  }
  flush();
  return decoded;
}

/**
 * The file an iOS file URL names when made as the unpatched library's document methods make it:
 * "file://" + the path, percent-encoded with URLQueryAllowedCharacterSet (which keeps "?"), then
 * parsed; its path ends at the first "?".
 */
export function iosQueryEncodedFilePath(path: string): string {
  const queryAllowed = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/?]$/u;
  const encoded = [...path].map((c) => (queryAllowed.test(c) ? c : encodeURIComponent(c))).join('');
  const end = encoded.search(/[?#]/);
  return decodeURIComponent(end < 0 ? encoded : encoded.slice(0, end));
}

/** Android's `Uri.fromFile(file).toString()`: every level escaped but the unreserved characters. */
export function androidFileUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/** The library's failure when the file it was asked for is not there once the transfer ended. */
const notWritten = 'Download manager download failed, the file does not downloaded to destination.';

const containerId = () =>
  '########-####-####-####-############'.replace(/#/g, () =>
    '0123456789ABCDEF'.charAt(Math.floor(Math.random() * 16)),
  );

/**
 * The phone under the download library (for jest.mock('react-native-blob-util')) and the app's
 * native module, as the phone's download manager relies on them. Android: a transfer by the
 * system's DownloadManager is the system's, listed with the title the app gave it; the system
 * names its file only once the answer has begun; it goes on when the app is closed, can end then,
 * and is still listed at the next start. The destination reaches the system, and the library
 * watches the transfer, as the installed library does (see blobUtilSource.ts). A transfer the
 * library makes itself (iOS, or Android without external storage) ends with the app's run. The
 * files are kept too: a transfer writes one, and iOS moves them all with the app's container on an
 * update. A viewer shows a file handed to it as the library and the system let it (`viewed`).
 */
export class SystemDownloadManagerDouble {
  /** Every transfer handed over, in order. */
  readonly transfers: SystemTransferDouble[] = [];
  /** The files on the phone. */
  readonly files = new Set<string>();
  /** Set when the app would have ended by an exception on a native thread. */
  crashed: string | null = null;
  /** The app's documents directory (iOS: inside the app's container). */
  documents = `/var/mobile/Containers/Data/Application/${containerId()}/Documents`;
  /** The app's directory on external storage; '' while that storage is not mounted. */
  external = '/storage/emulated/0/Android/data/app/files';
  /** Symbolic links: a path starting with the first names the same file as with the second. */
  links: [string, string][] = [];
  /** What the installed library does with a DownloadManager transfer. */
  installed: BlobUtilAndroid = installedBlobUtilAndroid();
  /** What the installed library hands the iOS preview. */
  installedIos: BlobUtilIos = installedBlobUtilIos();
  /** React Native's AppState of the app, as the manager reads it. */
  readonly appState: { currentState: AppStateStatus } = { currentState: 'active' };
  /** The files a viewer showed, in order. */
  readonly viewed: string[] = [];

  private entries: SystemEntry[] = [];
  private handles = new Map<SystemTransferDouble, Handle | null>();
  private nextId = 1;

  /** The download library's face, as far as the manager uses it. */
  readonly library = {
    config: (options: LibraryConfig) => ({
      fetch: (_method: string, url: string, headers: Record<string, string>) =>
        this.fetch(url, headers, options),
    }),
    fs: {
      // Read at each use, as the phone's directories of the moment.
      dirs: ((phone: SystemDownloadManagerDouble) => ({
        get DocumentDir() {
          return phone.documents;
        },
        get SDCardDir() {
          return phone.external;
        },
      }))(this),
      exists: async (path: string) => this.files.has(path),
      unlink: async (path: string) => void this.files.delete(path),
    },
    android: {
      // The library's FileProvider address names the file itself. It answers true as soon as it
      // has asked for the viewer, which from Android 10 on the system does not start for an app in
      // the background.
      actionViewIntent: async (path: string) => {
        if (this.appState.currentState === 'active' && this.files.has(path)) this.viewed.push(path);
        return true;
      },
    },
    ios: {
      // The preview shows the file its URL names; for one that does not exist it answers that it
      // cannot show it, and the library fails with that.
      openDocument: async (path: string) => {
        const file = this.installedIos.previewNamesFile ? path : iosQueryEncodedFilePath(path);
        if (!this.files.has(file)) throw new Error('document is not supported');
        this.viewed.push(file);
      },
    },
  };

  /** The app's native module over the system's list. */
  readonly nativeModule: SystemDownloadsModule = {
    transfersTitled: async (title) =>
      this.entries
        .filter((e) => !e.forgotten && e.title === title)
        .map((e) => ({
          id: e.id,
          status: e.status,
          received: e.received,
          total: e.total,
          file: e.file === null ? null : this.canonical(e.file),
        })),
    canonicalPath: async (path) => this.canonical(path),
    remove: async (ids) => {
      for (const entry of this.entries) if (ids.includes(entry.id)) this.forgetEntry(entry, true);
    },
  };

  /** A phone that never downloaded anything. */
  reset(): void {
    this.transfers.length = 0;
    this.entries = [];
    this.handles.clear();
    this.files.clear();
    this.crashed = null;
    this.links = [];
    this.external = '/storage/emulated/0/Android/data/app/files';
    this.documents = `/var/mobile/Containers/Data/Application/${containerId()}/Documents`;
    this.installed = installedBlobUtilAndroid();
    this.installedIos = installedBlobUtilIos();
    this.appState.currentState = 'active';
    this.viewed.length = 0;
  }

  /** The app's process ends: its handles and watches go with it; the system's transfers go on. */
  appClosed(): void {
    for (const t of this.handles.keys()) this.handles.set(t, null);
    for (const entry of this.entries) entry.watched = false;
  }

  /** The transfers the library still watches (polls, and holds a thread and a receiver for). */
  watchedTransfers(): SystemTransferDouble[] {
    return this.transfers.filter((t) => this.entryOf(t)?.watched === true);
  }

  /**
   * The user taps the system's notification of the transfer. Once it has finished, the system
   * opens its file with the type the app gave (an answer's own type is not modelled); answers
   * whether there was a notification to tap.
   */
  tapNotification(index: number): boolean {
    const entry = this.entryOf(this.transfers[index]);
    if (!entry || entry.forgotten || !entry.notifies) return false;
    if (entry.status === 'successful' && entry.mime !== null) this.viewed.push(entry.destination);
    return true;
  }

  /** iOS updates or restores the app: its container, documents and files, moves to a new folder. */
  moveContainer(): void {
    const old = this.documents;
    this.documents = old.replace(/[^/]+(?=\/Documents$)/, containerId());
    for (const file of [...this.files]) {
      if (!file.startsWith(`${old}/`)) continue;
      this.files.delete(file);
      this.files.add(this.documents + file.slice(old.length));
    }
  }

  /** The system no longer lists the transfer (the user cleared it, or it was never kept). */
  forget(index: number): void {
    const entry = this.entryOf(this.transfers[index]);
    if (entry) this.forgetEntry(entry, false);
  }

  /** What the system lists for the transfer: its status, or 'none' once forgotten or never made. */
  statusOf(index: number): NativeTransfer['status'] | 'none' {
    const entry = this.entryOf(this.transfers[index]);
    return entry && !entry.forgotten ? entry.status : 'none';
  }

  private canonical(path: string): string {
    for (const [from, to] of this.links) {
      if (path === from || path.startsWith(`${from}/`)) return to + path.slice(from.length);
    }
    return path;
  }

  private readonly byTransfer = new Map<SystemTransferDouble, SystemEntry>();

  private entryOf(transfer: SystemTransferDouble | undefined): SystemEntry | undefined {
    return transfer && this.byTransfer.get(transfer);
  }

  /**
   * Forgotten: the system stops it; removal by the app deletes its file too. The library's request
   * then fails once its poll finds no row; unpatched, only a transfer under way, whose stop the
   * system broadcasts as its end, fails (its file is not there), and the watch stays.
   */
  private forgetEntry(entry: SystemEntry, deleteFile: boolean): void {
    const underWay = entry.status === 'running';
    entry.forgotten = true;
    if (deleteFile && entry.file !== null) this.files.delete(entry.file);
    for (const [transfer, e] of this.byTransfer) {
      if (e !== entry) continue;
      const handle = this.handles.get(transfer);
      if (this.installed.endsWatchOfEndedTransfer) {
        entry.watched = false;
        handle?.reject(
          new Error(`Download manager no longer lists the download from ${transfer.url}`),
        );
      } else if (underWay) {
        handle?.reject(new Error(notWritten));
      }
      this.handles.set(transfer, null);
    }
  }

  /**
   * Why the DownloadManager refuses a destination, as Android 10 and later check it: a path with
   * "..", or one outside the app's directories on external storage.
   */
  private refusal(destination: string): string | null {
    if (destination.includes('..')) return `Invalid file URI: ${destination}`;
    const external = this.external === '' ? null : this.canonical(this.external);
    const file = this.canonical(destination);
    return external !== null && file.startsWith(`${external}/`) ? null : `Unsupported path ${file}`;
  }

  private fetch(url: string, headers: Record<string, string>, options: LibraryConfig) {
    let handle!: Handle;
    const promise = new Promise((resolve, reject) => {
      handle = { listener: () => undefined, resolve, reject };
    }) as Promise<unknown> & Record<string, unknown>;
    const android = options.addAndroidDownloads;
    const bySystem = android?.useDownloadManager === true;
    const path = options.path;
    let ended = false;
    const transfer: SystemTransferDouble = {
      url,
      path,
      headers,
      bySystem,
      cancelled: false,
      waitForNetwork: () => undefined,
      connect: () => undefined,
      progress: (received, total) => {
        if (!ended) this.handles.get(transfer)?.listener(received, total);
      },
      finish: (status) => {
        if (ended || this.handles.get(transfer) === null) return;
        ended = true;
        // The library writes the answer to the file, whatever its status.
        this.files.add(path);
        this.handles.get(transfer)?.resolve({
          info: () => (status === undefined ? {} : { status }),
        });
      },
      fail: (error) => {
        if (ended) return;
        ended = true;
        this.handles.get(transfer)?.reject(error);
      },
    };
    this.transfers.push(transfer);
    this.handles.set(transfer, handle);
    promise.progress = (_config: unknown, listener: Handle['listener']) => {
      handle.listener = listener;
      return promise;
    };
    promise.cancel = () => {
      transfer.cancelled = true;
      // The library's JS rejects at once, then asks its native side to stop the transfer.
      this.handles.get(transfer)?.reject(new Error('canceled'));
      const entry = this.entryOf(transfer);
      if (entry) this.forgetEntry(entry, true);
      this.handles.set(transfer, null);
    };
    if (bySystem) this.handToSystem(transfer, android, path);
    return promise;
  }

  /** The library's DownloadManager branch: the destination address, the system's own transfer. */
  private handToSystem(
    transfer: SystemTransferDouble,
    android: NonNullable<LibraryConfig['addAndroidDownloads']>,
    path: string,
  ): void {
    const target = android.path ?? path;
    const address = this.installed.escapesDestination ? androidFileUri(target) : `file://${target}`;
    const destination = androidUriPath(address);
    const refused = this.refusal(destination);
    if (refused !== null) {
      if (this.installed.failsRefusedRequest) {
        this.handles
          .get(transfer)
          ?.reject(new Error(`Download manager refused the request: ${refused}`));
      } else {
        this.crashed = refused;
      }
      this.handles.set(transfer, null);
      const noop = () => undefined;
      Object.assign(transfer, { progress: noop, finish: noop, fail: noop, connect: noop });
      return;
    }
    const entry: SystemEntry = {
      id: this.nextId++,
      title: android.title ?? '',
      destination,
      file: null,
      status: 'pending',
      received: 0,
      total: -1,
      forgotten: false,
      notifies: android.notification === true,
      mime: android.mime ?? null,
      watched: true,
    };
    this.entries.push(entry);
    this.byTransfer.set(transfer, entry);
    const ended = () => entry.status === 'successful' || entry.status === 'failed';
    const live = () => !ended() && !entry.forgotten;
    // Once failed or finished, the system broadcasts it; the watch ends with it when patched.
    const endWatch = () => {
      if (this.installed.endsWatchOfEndedTransfer) entry.watched = false;
    };
    transfer.waitForNetwork = () => {
      if (live()) entry.status = 'paused';
    };
    transfer.connect = () => {
      if (live()) entry.status = 'running';
    };
    transfer.progress = (received, total) => {
      if (!live()) return;
      Object.assign(entry, { status: 'running', received, total, file: destination });
      this.handles.get(transfer)?.listener(received, total);
    };
    transfer.finish = (status) => {
      if (!live()) return;
      const ok = status === undefined || (status >= 200 && status < 300);
      entry.status = ok ? 'successful' : 'failed';
      entry.file = destination;
      if (ok) this.files.add(destination);
      endWatch();
      const handle = this.handles.get(transfer);
      if (!handle) return;
      // The library checks the file it was asked for, not the one the system wrote.
      if (!ok) handle.reject(new Error(`Download manager failed to download from ${transfer.url}`));
      else if (this.files.has(path)) handle.resolve({ info: () => ({}) });
      else handle.reject(new Error(notWritten));
    };
    transfer.fail = (error) => {
      if (!live()) return;
      entry.status = 'failed';
      endWatch();
      this.handles.get(transfer)?.reject(error);
    };
  }
}

// The background download manager on the phone: react-native-blob-util hands the transfer to
// Android's system DownloadManager (with its progress notification) and to an iOS background
// session. The library keeps no list of tasks, so the records live in downloadRecordStore.
// Its progress events arrive on the JS thread; the registered callback is run from there and, as
// everywhere, reaches the screens only through the named port registry (see ports.ts).
// Android's DownloadManager goes on with a transfer when the app is closed, and the library's
// handle on it does not survive the run: at start the system is asked what became of each task
// left unfinished (modules/system-downloads). The library is patched at install (patches/): on
// Android the destination reaches the system as an escaped file address, so "#", "?" and "%" in a
// voice's name stay parts of the file's name, a request the system refuses fails its task instead
// of ending the app, and a transfer that failed, finished or was removed is watched no more; on
// iOS the preview is handed a file URL made from the path, so a "?" in a name is part of it too.
import { requireOptionalNativeModule } from 'expo';
import { AppState, Platform, type AppStateStatus } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { createDownloadRecordStore, type DownloadRecordStore } from './downloadRecordStore';
import {
  DownloadStatus,
  enqueuedRecord,
  type DownloadCallback,
  type DownloadManager,
  type DownloadRecord,
} from './downloadTypes';
import { debugLog } from './log';

export * from './downloadTypes';

/** What the phone's own download service says of the transfer that writes one file. */
export type SystemTransfer =
  | { state: 'running'; progress: number }
  | { state: 'complete' }
  | { state: 'failed' }
  /** The service knows no transfer to that file (never handed over, or forgotten since). */
  | { state: 'gone' };

/** The phone's own download service, whose transfers outlive the app's run. */
export interface SystemTransfers {
  stateOf(path: string): Promise<SystemTransfer>;
  /** Stops and forgets the unfinished transfer to `path`, if there is one. */
  cancel(path: string): Promise<void>;
}

/** One of the system's transfers, as the native module reads it from the DownloadManager. */
export type NativeTransfer = {
  /** The DownloadManager's id; a later transfer has a larger one. */
  id: number;
  status: 'pending' | 'running' | 'paused' | 'successful' | 'failed';
  received: number;
  /** -1 while the size is not known yet. */
  total: number;
  /**
   * The file it writes, as a canonical path; null until the first response headers arrived (the
   * system names the file only then), so while queued, waiting for the network, or while the
   * speech service is still making the clip.
   */
  file: string | null;
};

/** The app's native module on Android's DownloadManager (modules/system-downloads). */
export type SystemDownloadsModule = {
  /** The system's transfers with this title; the app titles each with the clip's file name. */
  transfersTitled(title: string): Promise<NativeTransfer[]>;
  /** `path` with its links resolved, the form `file` has. */
  canonicalPath(path: string): Promise<string>;
  /** Stops and forgets these transfers (the system deletes their files). */
  remove(ids: number[]): Promise<void>;
};

/** Android's DownloadManager through the app's own module; null where there is none (iOS). */
export function deviceTransfers(): SystemTransfers | null {
  if (Platform.OS !== 'android') return null;
  const native = requireOptionalNativeModule<SystemDownloadsModule>('SystemDownloads');
  return native ? systemTransfersOver(native) : null;
}

/**
 * The system's transfers in the app's terms, from the native module's answers. A transfer is the
 * one to `path` when it has the file's name as its title and writes that file, or names no file
 * yet: the system fills the file in only once the answer has begun.
 */
export function systemTransfersOver(native: SystemDownloadsModule): SystemTransfers {
  const transfersTo = async (path: string): Promise<NativeTransfer[]> => {
    const title = path.slice(path.lastIndexOf('/') + 1);
    const [file, titled] = await Promise.all([
      native.canonicalPath(path),
      native.transfersTitled(title),
    ]);
    return titled.filter((t) => t.file === null || t.file === file);
  };
  return {
    async stateOf(path) {
      const newest = (await transfersTo(path)).reduce<NativeTransfer | null>(
        (found, t) => (found === null || t.id > found.id ? t : found),
        null,
      );
      if (newest === null) return { state: 'gone' };
      switch (newest.status) {
        case 'successful':
          return { state: 'complete' };
        case 'failed':
          return { state: 'failed' };
        default:
          return { state: 'running', progress: percentOf(newest.received, newest.total) };
      }
    },
    async cancel(path) {
      // A finished transfer is left alone: forgetting it would delete the clip with it.
      const ids = (await transfersTo(path))
        .filter((t) => t.status !== 'successful')
        .map((t) => t.id);
      if (ids.length > 0) await native.remove(ids);
    },
  };
}

const clipMime = 'audio/wav';
/** How often a transfer left running by an earlier run is looked at again. */
const FOLLOW_EVERY_MS = 1000;

const pathOf = (r: DownloadRecord) => `${r.savedDir}/${r.filename}`;
const unfinished = (r: DownloadRecord) =>
  r.status === DownloadStatus.enqueued || r.status === DownloadStatus.running;

/** Percent done, below 100 until the transfer has ended. */
function percentOf(received: number, total: number): number {
  return total > 0 ? Math.min(99, Math.floor((received * 100) / total)) : 0;
}

function newTaskId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** Whether `path` is inside the app's directory on external storage (empty while unmounted). */
function onExternalStorage(path: string): boolean {
  const external = ReactNativeBlobUtil.fs.dirs.SDCardDir;
  return !!external && path.startsWith(`${external}/`);
}

export type PhoneDownloadParts = {
  records?: DownloadRecordStore;
  /** The system's own download service; null where transfers end with the run. */
  system?: SystemTransfers | null;
  platform?: string;
  /** React Native's AppState: whether the app is in the foreground. */
  appState?: { readonly currentState: AppStateStatus };
};

/** A download manager on the library, its records and the system's own download service. */
export function createPhoneDownloadManager({
  // iOS moves the documents directory on every update or restore: records keep clip directories
  // relative to it.
  records = createDownloadRecordStore({
    documentsDirectory: () => ReactNativeBlobUtil.fs.dirs.DocumentDir,
  }),
  system = deviceTransfers(),
  platform = Platform.OS,
  appState = AppState,
}: PhoneDownloadParts = {}): DownloadManager {
  let callback: DownloadCallback | null = null;
  let debug = false;
  /** Transfers still running, to stop one whose task is removed. */
  const transfers = new Map<string, { cancel(): void }>();

  function report(taskId: string, status: DownloadStatus, progress: number): void {
    const run = callback;
    if (run) setTimeout(() => run(taskId, status, progress), 0);
  }

  /** Stores a task's new status and reports it; never rejects (a store failure is logged). */
  async function change(taskId: string, status: DownloadStatus, progress: number): Promise<void> {
    try {
      const updated = await records.update(taskId, { status, progress });
      if (updated === null) return; // removed meanwhile: nothing to report
      if (debug) debugLog(`Download task ${taskId}: ${status} ${progress}%`);
      report(taskId, status, progress);
    } catch (error) {
      if (debug) debugLog(`Download task ${taskId}: ${status} not stored: ${String(error)}`);
    }
  }

  function transfer(
    record: DownloadRecord,
    headers: Record<string, string>,
    notify: boolean,
  ): void {
    const path = pathOf(record);
    let last = -1;
    void change(record.taskId, DownloadStatus.running, 0);
    // From Android 10 on the system's DownloadManager writes only to external storage (it refuses
    // anything else); with that unmounted the clip is fetched by the library itself, which ends
    // with the app's run and shows no notification.
    const bySystem = platform === 'android' && onExternalStorage(path);
    if (platform === 'android' && !bySystem && debug) {
      debugLog(`Download task ${record.taskId}: external storage unavailable, fetched by the app`);
    }
    const task = ReactNativeBlobUtil.config({
      path,
      overwrite: true,
      IOSBackgroundTask: true,
      ...(bySystem && {
        addAndroidDownloads: {
          useDownloadManager: true,
          // The library's one visible kind shows progress and stays once finished; tapping it
          // then opens the clip (with `mime`), also when the app could not open it itself.
          notification: notify,
          path,
          // The title is how the next run finds this transfer (the system names no file before
          // the answer begins): the clip's file name.
          title: record.filename,
          description: record.filename,
          mime: clipMime,
        },
      }),
    })
      .fetch('GET', record.url, headers)
      .progress({ interval: 250 }, (received, total) => {
        const percent = percentOf(received, total);
        if (percent === last || !transfers.has(record.taskId)) return;
        last = percent;
        // Reported at once; the store writes progress only a few times a second.
        records.noteProgress(record.taskId, percent);
        report(record.taskId, DownloadStatus.running, percent);
      });
    transfers.set(record.taskId, task);
    task
      .then(async (response) => {
        transfers.delete(record.taskId);
        // Android's DownloadManager gives no HTTP status (it fails the fetch itself instead);
        // elsewhere an error answer still arrives as a written file, which is no clip.
        const status = (response.info() as { status?: number } | null | undefined)?.status;
        if (status === undefined || (status >= 200 && status < 300)) {
          return change(record.taskId, DownloadStatus.complete, 100);
        }
        await ReactNativeBlobUtil.fs.unlink(path).catch(() => undefined);
        return change(record.taskId, DownloadStatus.failed, Math.max(last, 0));
      })
      .catch((error: unknown) => {
        transfers.delete(record.taskId);
        if (debug) debugLog(`Download task ${record.taskId} failed: ${String(error)}`);
        return change(record.taskId, DownloadStatus.failed, Math.max(last, 0));
      });
  }

  /** Follows a transfer an earlier run started, through the system, until it ends. */
  function follow(record: DownloadRecord, service: SystemTransfers, progress: number): void {
    const path = pathOf(record);
    let last = progress;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const look = async () => {
      const now = await service.stateOf(path).catch((): SystemTransfer => ({ state: 'gone' }));
      if (!transfers.has(record.taskId)) return; // removed while asking
      if (now.state === 'running') {
        if (now.progress !== last) {
          last = now.progress;
          records.noteProgress(record.taskId, now.progress);
          report(record.taskId, DownloadStatus.running, now.progress);
        }
        timer = setTimeout(() => void look(), FOLLOW_EVERY_MS);
        return;
      }
      transfers.delete(record.taskId);
      if (now.state === 'complete') await change(record.taskId, DownloadStatus.complete, 100);
      else await change(record.taskId, DownloadStatus.failed, last);
    };
    transfers.set(record.taskId, {
      cancel() {
        clearTimeout(timer);
        void service.cancel(path).catch(() => undefined);
      },
    });
    timer = setTimeout(() => void look(), FOLLOW_EVERY_MS);
  }

  /**
   * Settles the tasks an earlier run left unfinished by what the system says of each: finished,
   * still running (then followed), or failed or gone. Answers how many failed.
   */
  async function reconcile(service: SystemTransfers): Promise<number> {
    let failed = 0;
    for (const record of (await records.all()).filter(unfinished)) {
      const found = await service
        .stateOf(pathOf(record))
        .catch((): SystemTransfer => ({ state: 'gone' }));
      if (found.state === 'complete') {
        await change(record.taskId, DownloadStatus.complete, 100);
      } else if (found.state === 'running') {
        await change(record.taskId, DownloadStatus.running, found.progress);
        follow(record, service, found.progress);
      } else {
        await change(record.taskId, DownloadStatus.failed, record.progress);
        failed++;
      }
    }
    return failed;
  }

  return {
    async initialize(options) {
      debug = options.debug;
      try {
        // Without the system's own list (iOS), transfers do not outlive the run that started them.
        const interrupted = system ? await reconcile(system) : await records.failInterrupted();
        if (debug && interrupted > 0)
          debugLog(`Download manager: ${interrupted} interrupted task(s)`);
      } catch (error) {
        // Without its records the manager answers "none" later on; the app still starts.
        debugLog(`Download manager: records unavailable: ${String(error)}`);
      }
    },

    registerCallback(next) {
      callback = next;
    },

    // Storage-not-low has no counterpart in the library; the system DownloadManager applies its
    // own storage checks.
    async enqueue(request) {
      if (request.fileName.includes('/') || request.savedDir === '') return null;
      const record = enqueuedRecord(newTaskId(), request, Date.now());
      try {
        await records.add(record);
      } catch (error) {
        if (debug) debugLog(`Download manager: task not stored: ${String(error)}`);
        return null;
      }
      await change(record.taskId, DownloadStatus.enqueued, 0);
      transfer(
        record,
        request.headers,
        request.showNotification || request.openFileFromNotification,
      );
      return record.taskId;
    },

    async loadTasks() {
      try {
        return await records.all();
      } catch {
        return null;
      }
    },

    async open(taskId) {
      try {
        const record = (await records.all()).find((r) => r.taskId === taskId);
        if (!record || !(await ReactNativeBlobUtil.fs.exists(pathOf(record)))) return false;
        if (platform === 'android') {
          // From Android 10 on the system starts no viewer for an app in the background, and the
          // library answers true all the same; the clip's notification opens it then.
          if (appState.currentState !== 'active') {
            if (debug)
              debugLog(`Download task ${taskId}: not opened, the app is in the background`);
            return false;
          }
          await ReactNativeBlobUtil.android.actionViewIntent(pathOf(record), clipMime);
        } else {
          await ReactNativeBlobUtil.ios.openDocument(pathOf(record));
        }
        return true;
      } catch {
        return false;
      }
    },

    async remove(taskId, shouldDeleteContent) {
      // A transfer still running is stopped first, so no file is written for a forgotten task.
      const running = transfers.get(taskId);
      transfers.delete(taskId);
      running?.cancel();
      try {
        const gone = await records.remove(taskId);
        // One an earlier run lost track of (failed here, still going in the system) stops too.
        if (gone && !running && system && gone.status !== DownloadStatus.complete) {
          await system.cancel(pathOf(gone));
        }
        if (gone && shouldDeleteContent) await ReactNativeBlobUtil.fs.unlink(pathOf(gone));
      } catch (error) {
        if (debug) debugLog(`Download manager: remove ${taskId} failed: ${String(error)}`);
      }
    },
  };
}

export const downloadManager: DownloadManager = createPhoneDownloadManager();

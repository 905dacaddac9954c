// The background download manager on the phone: react-native-blob-util hands the transfer to
// Android's system DownloadManager (with its progress notification) and to an iOS background
// session. The library keeps no list of tasks, so the records live in downloadRecordStore.
// Its progress events arrive on the JS thread; the registered callback is run from there and, as
// everywhere, reaches the screens only through the named port registry (see ports.ts).
import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { createDownloadRecordStore } from './downloadRecordStore';
import {
  DownloadStatus,
  enqueuedRecord,
  type DownloadCallback,
  type DownloadManager,
  type DownloadRecord,
} from './downloadTypes';
import { debugLog } from './log';

export * from './downloadTypes';

const clipMime = 'audio/wav';
const records = createDownloadRecordStore();
let callback: DownloadCallback | null = null;
let debug = false;
/** Transfers still running, to stop one whose task is removed. */
const transfers = new Map<string, { cancel(): void }>();

const pathOf = (r: DownloadRecord) => `${r.savedDir}/${r.filename}`;

function newTaskId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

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

function transfer(record: DownloadRecord, headers: Record<string, string>, notify: boolean): void {
  const path = pathOf(record);
  let last = -1;
  void change(record.taskId, DownloadStatus.running, 0);
  const task = ReactNativeBlobUtil.config({
    path,
    overwrite: true,
    IOSBackgroundTask: true,
    addAndroidDownloads: {
      useDownloadManager: true,
      notification: notify,
      path,
      title: record.filename,
      description: record.filename,
      mime: clipMime,
      mediaScannable: true,
    },
  })
    .fetch('GET', record.url, headers)
    .progress({ interval: 250 }, (received, total) => {
      const percent = total > 0 ? Math.min(99, Math.floor((received * 100) / total)) : 0;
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

export const downloadManager: DownloadManager = {
  async initialize(options) {
    debug = options.debug;
    try {
      // Transfers do not outlive the run that started them in this binding.
      const interrupted = await records.failInterrupted();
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

  // Storage-not-low has no counterpart in the library; the system DownloadManager applies its own
  // storage checks. Tapping the Android notification opens the file through the Downloads app.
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
    transfer(record, request.headers, request.showNotification);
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
      if (Platform.OS === 'android') {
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
      if (gone && shouldDeleteContent) await ReactNativeBlobUtil.fs.unlink(pathOf(gone));
    } catch (error) {
      if (debug) debugLog(`Download manager: remove ${taskId} failed: ${String(error)}`);
    }
  },
};

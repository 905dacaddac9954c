// Browser-test entry points of the download side: the real web download manager, and the input
// screen's download side wired with the real manager, port registry and notice. Results cross
// into the test as plain data.
import { downloadCallback, DownloadSide } from '@/app/input_route/download';
import { speechUrl } from '@/app/input_route/speechRequest';
import { downloadManager, type DownloadRecord, type DownloadStatus } from '@/platform/downloads';

export type DownloadReport = { taskId: string; status: DownloadStatus; progress: number };
export type StoredClip = { size: number; type: string; head: string };

const reports: DownloadReport[] = [];
let side: DownloadSide | null = null;
let redraws = 0;

/** The clip the web manager keeps for a task, read straight from its IndexedDB store. */
function storedClip(taskId: string): Promise<StoredClip | null> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('downloads');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction('clips', 'readonly').objectStore('clips').get(taskId);
      get.onerror = () => reject(get.error);
      get.onsuccess = async () => {
        db.close();
        const clip: unknown = get.result;
        if (!(clip instanceof Blob)) return resolve(null);
        // The first four bytes tell a WAV ("RIFF") from an error page.
        const head = new TextDecoder().decode(await clip.slice(0, 4).arrayBuffer());
        resolve({ size: clip.size, type: clip.type, head });
      };
    };
  });
}

export const downloadHooks = {
  /** Enqueues with the web manager, whose reports are collected for `downloadsReports`. */
  downloadsEnqueue: (request: { url: string; fileName: string; auth?: string }) => {
    downloadManager.registerCallback((taskId, status, progress) =>
      reports.push({ taskId, status, progress }),
    );
    return downloadManager.enqueue({
      url: request.url,
      savedDir: '/documents/Download',
      fileName: request.fileName,
      headers: request.auth === undefined ? {} : { auth: request.auth },
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
    });
  },
  downloadsReports: (): DownloadReport[] => reports.slice(),
  downloadsLoadTasks: (): Promise<DownloadRecord[] | null> => downloadManager.loadTasks(),
  downloadsOpen: (taskId: string) => downloadManager.open(taskId),
  downloadsRemove: (taskId: string, deleteContent: boolean) =>
    downloadManager.remove(taskId, deleteContent),
  downloadsStoredClip: storedClip,
  /** Reads the clip at the manager's playable address (then frees it); null without one. */
  downloadsPlayableClip: async (taskId: string): Promise<StoredClip | null> => {
    const clip = await downloadManager.playableClip?.(taskId);
    if (!clip) return null;
    try {
      const bytes = await (await fetch(clip.url)).blob();
      const head = new TextDecoder().decode(await bytes.slice(0, 4).arrayBuffer());
      return { size: bytes.size, type: bytes.type, head };
    } finally {
      clip.release();
    }
  },

  /**
   * Starts a download side as the input screen does (bind the port, register `downloadCallback`,
   * `_prepare`), then taps DOWNLOAD once (`_requestDownload`); answers the side's state.
   */
  downloadsRequestClip: async (request: { voiceName: string; text: string; email: string }) => {
    side?._unbindBackgroundIsolate();
    redraws = 0;
    side = new DownloadSide({
      voice: { name: request.voiceName },
      url: () => speechUrl(request),
      redraw: () => redraws++,
    });
    side._bindBackgroundIsolate();
    downloadManager.registerCallback(downloadCallback);
    await side._prepare();
    await side._requestDownload();
    return downloadHooks.downloadsSideState();
  },
  downloadsSideState: () => ({
    currentTaskId: side?.currentTaskId ?? null,
    localPath: side?.localPath ?? null,
    redraws,
  }),
};

export type DownloadHooks = typeof downloadHooks;

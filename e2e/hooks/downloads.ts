// Browser-test entry points of the download side: the real web download manager, and the input
// screen's download side wired with the real manager, port registry and notice. Results cross
// into the test as plain data.
import { downloadCallback, DownloadSide } from '@/app/input_route/download';
import { speechUrl } from '@/app/speechRequest';
import { downloadManager, type DownloadRecord, type DownloadStatus } from '@/platform/downloads';
import { storedClip, storedClipResponse } from '@/platform/downloads.web';

export type DownloadReport = { taskId: string; status: DownloadStatus; progress: number };
export type StoredClip = { size: number; type: string; head: string };

const reports: DownloadReport[] = [];
let side: DownloadSide | null = null;
let redraws = 0;

/** Size, type and first four bytes of a clip: "RIFF" tells a WAV from an error page. */
async function factsOf(clip: Blob): Promise<StoredClip> {
  const head = new TextDecoder().decode(await clip.slice(0, 4).arrayBuffer());
  return { size: clip.size, type: clip.type, head };
}

/** The clip the web manager keeps for a task, wherever it keeps it. */
async function storedClipFacts(taskId: string): Promise<StoredClip | null> {
  const clip = await storedClip(taskId);
  return clip === null ? null : factsOf(clip);
}

/** The clip the app's own player reads at the manager's playable address; null without one. */
async function playableClipFacts(taskId: string): Promise<StoredClip | null> {
  const address = downloadManager.playableAddress?.(taskId);
  const answer = address === undefined ? null : await storedClipResponse(address);
  return answer?.ok ? factsOf(await answer.blob()) : null;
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
  downloadsStoredClip: storedClipFacts,
  downloadsPlayableClip: playableClipFacts,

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

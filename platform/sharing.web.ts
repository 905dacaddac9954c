// The share sheet in a browser: the Web Share API with the clip as a file, where the browser can
// share files of the clip's type (navigator.canShare says so); elsewhere nothing is offered.
import { failureText } from './browserStorage';
import { debugLog } from './log';
import { clipMimeType, type ClipSharing } from './sharingTypes';

export * from './sharingTypes';

type FileSharingNavigator = Navigator & {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
};

const browser = (): FileSharingNavigator | undefined =>
  typeof navigator === 'undefined' ? undefined : navigator;

function sharesClipFiles(): boolean {
  const nav = browser();
  if (typeof nav?.share !== 'function' || typeof nav.canShare !== 'function') return false;
  try {
    const probe = new File([new Uint8Array(44)], 'clip.wav', { type: clipMimeType });
    return nav.canShare({ files: [probe] });
  } catch {
    return false;
  }
}

export const clipSharing: ClipSharing = {
  available: async () => sharesClipFiles(),

  // No wait before navigator.share: it must run inside the tap's activation, or the browser
  // refuses it (WebKit does after any wait).
  async share(record, clip) {
    const nav = browser();
    if (clip === null || !nav?.share || !sharesClipFiles()) return false;
    try {
      const file =
        clip instanceof File && clip.name === record.filename && clip.type === clipMimeType
          ? clip
          : new File([clip], record.filename, { type: clipMimeType });
      await nav.share({ files: [file] });
      return true;
    } catch (error) {
      // The user closing the sheet is no failure; a refusal is, and its reason is kept.
      const closed = (error as { name?: unknown } | null)?.name === 'AbortError';
      if (!closed) debugLog(`Share refused: ${failureText(error)}`);
      return false;
    }
  },
};

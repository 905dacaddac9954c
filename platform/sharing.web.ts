// The share sheet in a browser: the Web Share API with the clip as a file, where the browser can
// share files of the clip's type (navigator.canShare says so); elsewhere nothing is offered.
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

  async share(record, storedAt) {
    const nav = browser();
    if (storedAt === null || !nav?.share || !sharesClipFiles()) return false;
    try {
      const bytes = await (await fetch(storedAt)).blob();
      const file = new File([bytes], record.filename, { type: clipMimeType });
      await nav.share({ files: [file] });
      return true;
    } catch {
      // Dismissed by the user (AbortError), refused or unreadable: nothing to tell.
      return false;
    }
  },
};

// Gives a clip to the browser's downloads, as the file the user keeps.
import { clipMime } from './clips';

/** A copy of the clip in memory, readable whatever happens to the stored file afterwards. */
export async function copyOf(clip: Blob): Promise<Blob> {
  return new Blob([await clip.arrayBuffer()], { type: clipMime });
}

/** Gives the clip to the browser as a download under its file name; the user plays or keeps it. */
export function handOverToBrowser(clip: Blob, fileName: string): void {
  const href = URL.createObjectURL(clip);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has read the address once the download starts; free the clip's memory later.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

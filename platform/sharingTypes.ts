// The share sheet binding's types, shared by sharing.ts and its web and native bindings.
import type { DownloadRecord } from './downloadTypes';

export interface ClipSharing {
  /** Whether clips can go to the share sheet here; the share control is offered only then. */
  available(): Promise<boolean>;
  /**
   * Hands the task's clip to the share sheet: on the web `clip` (the download manager's stored
   * file, looked up before the tap, since browsers open the sheet only inside the tap), on the
   * phones the task's file. True once handed over; false when there was nothing to share, the
   * sheet was dismissed or it failed.
   */
  share(record: DownloadRecord, clip: Blob | null): Promise<boolean>;
}

export const clipMimeType = 'audio/wav';

// The share sheet for unit tests: offered or not, and what the bindings answer: false without
// anything to share (on the web: no stored clip), true once handed over.
import type { DownloadRecord } from '@/platform/downloadTypes';
import type { ClipSharing } from '@/platform/sharingTypes';

export class ClipSharingDouble implements ClipSharing {
  /** Every clip handed over, in order. */
  readonly shared: { fileName: string; clip: Blob | null }[] = [];
  /** When set, the sheet is dismissed: nothing is handed over. */
  dismissed = false;

  constructor(
    private readonly offered: boolean,
    /** As on the web: only a stored clip can be shared. */
    private readonly needsStoredClip = true,
  ) {}

  async available(): Promise<boolean> {
    return this.offered;
  }

  /** Answers later, like the sheet; what it was handed is noted at the call, as the browser takes it. */
  share(record: DownloadRecord, clip: Blob | null): Promise<boolean> {
    const taken = this.offered && !(this.needsStoredClip && clip === null) && !this.dismissed;
    if (taken) this.shared.push({ fileName: record.filename, clip });
    return Promise.resolve(taken);
  }
}

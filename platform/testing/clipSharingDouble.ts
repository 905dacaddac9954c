// The share sheet for unit tests: offered or not, and what the bindings answer: false without
// anything to share (on the web: no stored clip's address), true once handed over.
import type { DownloadRecord } from '@/platform/downloadTypes';
import type { ClipSharing } from '@/platform/sharingTypes';

export class ClipSharingDouble implements ClipSharing {
  /** Every clip handed over, in order. */
  readonly shared: { fileName: string; storedAt: string | null }[] = [];
  /** When set, the sheet is dismissed: nothing is handed over. */
  dismissed = false;

  constructor(
    private readonly offered: boolean,
    /** As on the web: only a stored clip's address can be shared. */
    private readonly needsStoredClip = true,
  ) {}

  async available(): Promise<boolean> {
    return this.offered;
  }

  async share(record: DownloadRecord, storedAt: string | null): Promise<boolean> {
    if (!this.offered || (this.needsStoredClip && storedAt === null) || this.dismissed)
      return false;
    this.shared.push({ fileName: record.filename, storedAt });
    return true;
  }
}

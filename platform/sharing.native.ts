// The share sheet on the phones: expo-sharing hands the clip's file to Android's share intent or
// iOS's activity view.
import * as Sharing from 'expo-sharing';

import { clipMimeType, type ClipSharing } from './sharingTypes';

export * from './sharingTypes';

/** The task's file as a file address, each part of its path escaped ("|" is in every name). */
function fileUrl(savedDir: string, fileName: string): string {
  const parts = `${savedDir}/${fileName}`.split('/').map(encodeURIComponent);
  return `file://${parts.join('/')}`;
}

export const clipSharing: ClipSharing = {
  available: () => Sharing.isAvailableAsync().catch(() => false),

  async share(record) {
    try {
      await Sharing.shareAsync(fileUrl(record.savedDir, record.filename), {
        mimeType: clipMimeType,
        UTI: 'com.microsoft.waveform-audio',
      });
      return true;
    } catch {
      return false;
    }
  },
};

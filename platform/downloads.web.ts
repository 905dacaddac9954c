// TEMPORARY: replaced by the real binding.
import type { DownloadManager } from './downloadTypes';

export * from './downloadTypes';

export const downloadManager: DownloadManager = {
  initialize: async () => undefined,
  registerCallback: () => undefined,
  enqueue: async () => null,
  loadTasks: async () => null,
  open: async () => false,
  remove: async () => undefined,
};

// The background download manager. Metro picks downloads.web.ts or downloads.native.ts; this file
// is what the type checker sees.
import type { DownloadManager } from './downloadTypes';

export * from './downloadTypes';

export declare const downloadManager: DownloadManager;

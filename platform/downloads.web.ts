// The background download manager in a browser. Task records are kept across runs in the site's
// IndexedDB (database "downloads", store "tasks" in creation order); each finished clip is a file
// of the store browserStorage.ts chooses for the page, under "/clips/<task id>", and its record
// names that store's kind (`storedIn`), since a later page may choose another. Records written
// before that was noted are looked for in every store the browser has, and clips kept by earlier
// versions of the app, as Blobs in the database's store "clips", stay readable there. Transfers use
// fetch with the request's headers and read the body as a stream, so that progress can be reported;
// one that receives nothing for 30 s fails.
//
// The clip kept here is the app's copy; the one the user keeps is the one handed to the browser's
// downloads (by `open`). The page cannot learn whether the browser kept it (a "Save as" dialog or a
// download prompt may be dismissed, a download permission refused), so a removal hands nothing
// over and frees the app's copy: the screen asks the user first. A removal is refused while the
// store its record names cannot be opened, since the record is what finds the bytes later.
//
// The "background context" is this same JS thread: the registered callback is always run later
// from a timer, never inside the caller's stack, and must reach the screens only through the
// named port registry (see ports.ts), exactly as on the phone.
//
// A transfer lives as long as the page: tasks found enqueued or running when the manager starts
// again (after a reload), or when it lists them (a tab that ran them closed meanwhile), are marked
// failed, unless another open page of the app runs them. A page holds a lock per transfer while it
// runs it (webLocks.ts), which the browser releases when the page closes; a browser without Web
// Locks has every such task of another page marked failed. Each page load frees the clip files no
// record names (a page that closed between storing a clip and noting its task complete leaves
// one), leaving those of tasks under way. Notifications, opening from a notification and the
// storage condition have no meaning here and are ignored.
//
// Its parts, in webDownloads/: the database and the records in it (database.ts, records.ts),
// where a clip is kept (clips.ts) and the address the player plays it from (clipAddress.ts), the
// hand-over to the browser's downloads (handOver.ts), the transfer (transfer.ts), and the manager
// that uses them (manager.ts).
import type { DownloadManager } from './downloadTypes';
import { createWebDownloadManager } from './webDownloads/manager';

export * from './downloadTypes';
export { storedClipResponse } from './webDownloads/clipAddress';
export { storedClip } from './webDownloads/clips';
export { createWebDownloadManager, type WebDownloadParts } from './webDownloads/manager';

export const downloadManager: DownloadManager = createWebDownloadManager();

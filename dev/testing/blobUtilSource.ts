// What the installed download library's native code does, read from its source (node_modules, as
// patched at install), so that the doubles behave as the installed library does: on Android with a
// transfer handed to the system's DownloadManager, on iOS with a file handed to the preview.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export type BlobUtilAndroid = {
  /**
   * The destination handed to the DownloadManager is an escaped file address (Uri.fromFile), so
   * the system's parse of it names the file itself. Otherwise it is "file://" + the path as it
   * stands, where "#" starts a fragment, "?" a query and "%41" is read as "A".
   */
  escapesDestination: boolean;
  /** A request the DownloadManager refuses fails the fetch; otherwise it ends the app. */
  failsRefusedRequest: boolean;
  /**
   * The library's watch over a transfer (a poll of the DownloadManager every 100 ms, the thread
   * of its executor, a receiver of the system's completion broadcast) ends once the transfer has
   * failed, finished or is no longer listed, and the request is settled then. Otherwise the poll
   * stops only when all bytes are written, the thread and the receiver stay until the app's
   * process ends, and a transfer removed before it began is never settled.
   */
  endsWatchOfEndedTransfer: boolean;
  /** Every cursor on the DownloadManager's list (the poll's, the completion's) is closed. */
  closesCursors: boolean;
};

export type BlobUtilIos = {
  /**
   * The preview is handed a file URL made from the path itself (fileURLWithPath), which names the
   * file whatever its name holds. Otherwise "file://" + the path is percent-encoded for a URL
   * query, which leaves "?" as it is, and the URL's path ends there.
   */
  previewNamesFile: boolean;
};

const libraryRoot = path.dirname(require.resolve('react-native-blob-util/package.json'));

export const blobUtilRequestSource = path.join(
  libraryRoot,
  'android/src/main/java/com/ReactNativeBlobUtil/ReactNativeBlobUtilReq.java',
);

export const blobUtilModuleSource = path.join(
  libraryRoot,
  'ios/ReactNativeBlobUtil/ReactNativeBlobUtil.mm',
);

/** The text of `source` from the first `from` to the next `to` after it. */
function between(source: string, from: string, to: string): string {
  const start = source.indexOf(from);
  if (start < 0) return '';
  const end = source.indexOf(to, start + from.length);
  return source.slice(start, end < 0 ? undefined : end);
}

/** The installed library's Android behaviour, from its source. */
export function installedBlobUtilAndroid(): BlobUtilAndroid {
  const source = readFileSync(blobUtilRequestSource, 'utf8');
  // The branch for a caller's own path: from `hasKey("path")` to the next option.
  const pathBranch = between(
    source,
    'options.addAndroidDownloads.hasKey("path")',
    'options.addAndroidDownloads.hasKey("storeLocal")',
  );
  const enqueue = source.slice(source.indexOf('dm.enqueue(req)') - 200);
  // The poll's handler, and what the completion broadcast runs.
  const poll = between(source, 'case QUERY:', 'public void run()');
  const completion = between(source, 'public void onReceive(', 'public static OkHttpClient');
  // Whatever the handler and the receiver call to end the watch, found by what it does.
  const stops = [
    ...source.matchAll(/private (?:synchronized )?boolean (\w+)\(\) \{([\s\S]*?)\n {4}\}/g),
  ]
    .filter(([, , body]) =>
      ['future.cancel(', 'scheduledExecutorService.shutdown', 'unregisterReceiver(this)'].every(
        (step) => body.includes(step),
      ),
    )
    .map(([, name]) => name);
  const endsWatch =
    stops.length === 1 &&
    /STATUS_SUCCESSFUL/.test(poll) &&
    /STATUS_FAILED/.test(poll) &&
    !/total == written/.test(poll) &&
    // A row no longer there ends the watch too: `ended` starts true and only a listed row clears it.
    /boolean ended = true;/.test(poll) &&
    /if \(ended\)/.test(poll) &&
    new RegExp(`id == this\\.downloadManagerId && ${stops[0]}\\(\\)`).test(completion) &&
    /\} else \{[^}]*no longer lists[^}]*return;/.test(completion);
  return {
    escapesDestination:
      /setDestinationUri\(Uri\.fromFile\(/.test(pathBranch) &&
      !/Uri\.parse\("file:\/\/" \+ path\)/.test(pathBranch),
    failsRefusedRequest:
      /try \{\s*downloadManagerId = dm\.enqueue\(req\);\s*\} catch \(RuntimeException e\) \{(\s*\/\/.*)*\s*invoke_callback\(/.test(
        enqueue,
      ),
    endsWatchOfEndedTransfer: endsWatch,
    closesCursors:
      /\} finally \{\s*if \(cursor != null\) cursor\.close\(\);\s*\}/.test(poll) &&
      !/^\s*cursor\.close\(\);/m.test(between(poll, 'moveToFirst()', 'finally')) &&
      // The completion's query, once (a second, unread one was left open), and its file lookup.
      (completion.match(/dm\.query\(query\)/g) ?? []).length === 1 &&
      /finally \{\s*cursor\.close\(\);\s*\}/.test(completion),
  };
}

/** The installed library's iOS behaviour, from its source. */
export function installedBlobUtilIos(): BlobUtilIos {
  const source = readFileSync(blobUtilModuleSource, 'utf8');
  // The method the JS side's openDocument (presentPreview) reaches.
  const preview = between(source, '- (void)presentPreview:', '# pragma mark');
  const made = /NSURL \* url = (\w+)\(uri\);/.exec(preview);
  const maker = made ? between(source, `static NSURL * ${made[1]}(NSString * uri)`, '\n}') : '';
  return {
    previewNamesFile:
      /\[uri hasPrefix:@"file:\/\/"\]\) \{\s*return \[NSURL fileURLWithPath:\[uri substringFromIndex:\[@"file:\/\/" length\]\]\];/.test(
        maker,
      ),
  };
}

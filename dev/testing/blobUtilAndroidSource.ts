// What the installed download library's Android code does with a transfer handed to the system's
// DownloadManager, read from its Java source (node_modules, as patched at install), so that the
// doubles behave as the installed library does.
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
};

export const blobUtilRequestSource = path.join(
  path.dirname(require.resolve('react-native-blob-util/package.json')),
  'android/src/main/java/com/ReactNativeBlobUtil/ReactNativeBlobUtilReq.java',
);

/** The installed library's behaviour, from its source. */
export function installedBlobUtilAndroid(): BlobUtilAndroid {
  const source = readFileSync(blobUtilRequestSource, 'utf8');
  // The branch for a caller's own path: from `hasKey("path")` to the next option.
  const pathBranch = source.slice(
    source.indexOf('options.addAndroidDownloads.hasKey("path")'),
    source.indexOf('options.addAndroidDownloads.hasKey("storeLocal")'),
  );
  const enqueue = source.slice(source.indexOf('dm.enqueue(req)') - 200);
  return {
    escapesDestination:
      /setDestinationUri\(Uri\.fromFile\(/.test(pathBranch) &&
      !/Uri\.parse\("file:\/\/" \+ path\)/.test(pathBranch),
    failsRefusedRequest:
      /try \{\s*downloadManagerId = dm\.enqueue\(req\);\s*\} catch \(RuntimeException e\) \{(\s*\/\/.*)*\s*invoke_callback\(/.test(
        enqueue,
      ),
  };
}

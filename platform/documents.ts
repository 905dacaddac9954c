// Files in the app's documents directory. Metro picks documents.web.ts (the browser's
// origin-private file system) or documents.native.ts (the SDK's file system); this file is what the
// type checker sees.

export interface DocumentFiles {
  /** Path of the app's documents directory, without a trailing "/". */
  directory(): Promise<string>;
  /** Writes `bytes` to the file at `path`, creating it or replacing all it held. */
  writeBytes(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** The whole file as UTF-8 text; fails when there is no such file. */
  readText(path: string): Promise<string>;
}

export declare const documentFiles: DocumentFiles;

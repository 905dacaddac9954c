// The app's directories. Metro picks directories.web.ts or directories.native.ts; this file is
// what the type checker sees.

/** Separator between directory levels. */
export declare const pathSeparator: string;

export interface Directories {
  /** Android: the app's directory on external storage; null when that storage is not mounted. */
  externalStorageDirectory(): Promise<string | null>;
  /** The app's documents directory. */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the last level of `path`; its parent must exist. */
  create(path: string): Promise<void>;
}

export declare const directories: Directories;

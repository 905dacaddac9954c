// The storage permission. Metro picks permissions.web.ts or permissions.native.ts; this file is
// what the type checker sees.

/** What the system answered for the storage permission. */
export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface StoragePermission {
  /** The current status, without asking the user. */
  status(): Promise<PermissionAnswer>;
  /** Shows the system's permission prompt (the system may skip it after a final refusal). */
  request(): Promise<PermissionAnswer>;
}

export declare const storagePermission: StoragePermission;

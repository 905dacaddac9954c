// Handing a saved clip to the system's share sheet. Metro picks sharing.web.ts or
// sharing.native.ts; this file is what the type checker sees.
import type { ClipSharing } from './sharingTypes';

export * from './sharingTypes';

export declare const clipSharing: ClipSharing;

// Which providers' sign-in this build can offer. Metro picks offered.web.ts or offered.native.ts;
// this file is what the type checker sees.
import type { Settings } from '../settings';

/** Whether each provider's button is shown. */
export type OfferedProviders = { facebook: boolean; google: boolean };

export declare function offeredProviders(s?: Settings): OfferedProviders;

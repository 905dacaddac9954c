// Google Sign-In. Metro picks google.web.ts or google.native.ts; this file is what the type
// checker sees.
import type { GoogleKit } from './kits';

export type { GoogleAccount, GoogleKit, GoogleTokens } from './kits';

/** Google Sign-In with the provider's default scopes. */
export declare function createGoogleKit(): GoogleKit;

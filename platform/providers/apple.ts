// Sign in with Apple. Metro picks apple.web.ts or apple.native.ts; this file is what the type
// checker sees.
import type { AppleKit } from './kits';

export type { AppleKit, AppleScope, AppleSignInResult } from './kits';

export declare function createAppleKit(): AppleKit;

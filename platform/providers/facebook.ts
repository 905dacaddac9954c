// Facebook Login. Metro picks facebook.web.ts or facebook.native.ts; this file is what the type
// checker sees.
import type { FacebookKit, FacebookKitOptions } from './kits';

export type { FacebookKit, FacebookKitOptions, FacebookLoginStatus } from './kits';

export declare function createFacebookKit(options: FacebookKitOptions): FacebookKit;

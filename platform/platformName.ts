// Which platform the app runs on. Metro picks platformName.web.ts or platformName.native.ts;
// this file is what the type checker sees.
export type PlatformName = 'ios' | 'android' | 'web' | 'windows' | 'macos';

export declare const platformName: PlatformName;

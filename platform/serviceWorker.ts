// The web app's service worker, which keeps the release build usable offline. Metro picks
// serviceWorker.web.ts or serviceWorker.native.ts; this file is what the type checker sees.

/** Told when a new version waits; `takeUpdate` lets it take over and reloads the page. */
export type UpdateListener = (takeUpdate: () => void) => void;

/** Registers the release web build's service worker once the page has loaded; elsewhere nothing. */
export declare function registerServiceWorker(onUpdate: UpdateListener): void;

import type { UpdateListener } from './serviceWorker';

/** The phones have no service worker: the app is installed with everything it needs. */
export function registerServiceWorker(_onUpdate: UpdateListener): void {}

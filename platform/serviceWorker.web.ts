import { debugLog } from './log';

/** Written into the export next to the page (dev/serviceWorker.mjs). */
const WORKER_ADDRESS = '/sw.js';

/**
 * Release builds only: the development server's pages change with every edit, and a kept copy
 * would show a stale app. Registered after the page's load, so that the worker's precaching does
 * not compete with the first start. A new version's worker waits until no page of this one is
 * open; the next start runs it.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(WORKER_ADDRESS)
      .catch((error: unknown) => debugLog(`Service worker not registered: ${String(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

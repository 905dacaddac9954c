import { debugLog } from './log';
import type { UpdateListener } from './serviceWorker';

/** Written into the export next to the page (dev/serviceWorker.mjs). */
const WORKER_ADDRESS = '/sw.js';

/**
 * Release builds only: the development server's pages change with every edit, and a kept copy
 * would show a stale app. Registered after the page's load, so that the worker's precaching does
 * not compete with the first start. A new version's worker waits, also through reloads, until
 * the user takes it (`onUpdate`) or no page of this version is open.
 */
export function registerServiceWorker(onUpdate: UpdateListener): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(WORKER_ADDRESS).then(
      (registration) => watchForUpdates(registration, onUpdate),
      (error: unknown) => debugLog(`Service worker not registered: ${String(error)}`),
    );
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

function watchForUpdates(registration: ServiceWorkerRegistration, onUpdate: UpdateListener): void {
  // A page no worker controls came from the network, so it is the newest version already; and
  // the first worker of a first visit is no update.
  const offer = () => {
    if (registration.waiting !== null && navigator.serviceWorker.controller !== null) {
      onUpdate(() => takeUpdate(registration));
    }
  };
  let watched: ServiceWorker | null = null;
  const whenInstalled = (worker: ServiceWorker | null) => {
    if (worker === null || worker === watched) return;
    watched = worker;
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer();
    });
  };
  offer();
  whenInstalled(registration.installing);
  registration.addEventListener('updatefound', () => whenInstalled(registration.installing));
}

function takeUpdate(registration: ServiceWorkerRegistration): void {
  const waiting = registration.waiting;
  // Another page took it already: this one is in the new worker's hands and only needs loading.
  if (waiting === null) {
    window.location.reload();
    return;
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
    once: true,
  });
  // The generated worker skips its waiting on this message.
  waiting.postMessage({ type: 'SKIP_WAITING' });
}

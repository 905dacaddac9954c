// Test-only entry points for the browser tests, bundled only into the web build made for them
// (EXPO_PUBLIC_E2E_HOOKS=1), whose entry e2e/entry.ts loads them. Each area adds its own module here.
import { authHooks } from './auth';
import { catalogueHooks } from './catalogue';
import { downloadHooks } from './downloads';
import './logWatch';
import { playerHooks } from './player';
import { sideMenuHooks } from './sideMenu';
import { storageHooks } from './storage';

declare global {
  interface Window {
    __e2e?: Record<string, unknown>;
  }
}

window.__e2e = {
  ...downloadHooks,
  ...playerHooks,
  ...authHooks,
  ...sideMenuHooks,
  ...storageHooks,
  ...catalogueHooks,
};

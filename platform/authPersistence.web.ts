import { browserLocalPersistence, type Persistence } from 'firebase/auth';

/** The browser's local storage keeps the user across reloads. */
export function authPersistence(): Persistence {
  return browserLocalPersistence;
}

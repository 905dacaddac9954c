// The one Firebase app of the process, its Auth and Firestore handles, made on first use from the
// settings. With an emulator host set (the local stack's default) each connects to its emulator.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';

import { authPersistence } from './authPersistence';
import { settings } from './settings';

let auth: Auth | undefined;
let db: Firestore | undefined;

/** The app's Firebase app. */
export function firebaseApp(): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(settings.firebase);
}

/** The Auth handle; the signed-in user is kept across restarts of the app. */
export function firebaseAuth(): Auth {
  if (!auth) {
    auth = initializeAuth(firebaseApp(), { persistence: authPersistence() });
    if (settings.authEmulatorHost) {
      connectAuthEmulator(auth, `http://${settings.authEmulatorHost}`, { disableWarnings: true });
    }
  }
  return auth;
}

/** The default Firestore database. */
export function firestore(): Firestore {
  if (!db) {
    db = getFirestore(firebaseApp());
    if (settings.firestoreEmulatorHost) {
      const [host, port] = splitHost(settings.firestoreEmulatorHost);
      connectFirestoreEmulator(db, host, port);
    }
  }
  return db;
}

function splitHost(hostPort: string): [string, number] {
  const i = hostPort.lastIndexOf(':');
  return [hostPort.slice(0, i), Number(hostPort.slice(i + 1))];
}

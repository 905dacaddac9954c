// Firebase Authentication in the app's own terms: e-mail accounts, sign-in with a provider's
// tokens, the current user, sign-out and the report of every change of the signed-in user.
// Every failure is a PlatformError with Firebase's code and Firebase's message, or a plain sentence
// in its place for the failures a person meets (see authMessages).
import {
  createUserWithEmailAndPassword,
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  onAuthStateChanged,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type AuthCredential,
  type User,
} from 'firebase/auth';

import { readableAuthError, type SignInWay } from './authMessages';
import { firebaseAuth } from './firebase';

/** The signed-in user as Firebase reports it; an e-mail account has no name and no photo. */
export type SignedInUser = {
  uid: string;
  email?: string;
  displayName?: string;
  photoURL?: string;
};

/** The tokens a provider's sign-in kit handed over, for signing in to Firebase. */
export type ProviderCredential =
  | { provider: 'google'; idToken: string | undefined; accessToken: string | undefined }
  | { provider: 'facebook'; accessToken: string }
  | { provider: 'apple'; idToken: string; accessToken: string };

/** What the app uses of the hosted authentication service. */
export type Authentication = {
  signInWithEmail(email: string, password: string): Promise<SignedInUser>;
  /** Creates the account and signs it in. */
  createAccount(email: string, password: string): Promise<SignedInUser>;
  signInWithCredential(credential: ProviderCredential): Promise<SignedInUser>;
  /** The signed-in user once the stored sign-in (if any) has been restored, or undefined. */
  currentUser(): Promise<SignedInUser | undefined>;
  signOut(): Promise<void>;
  /** Reports the current user soon after subscribing, then once per change; returns the unsubscribe. */
  onUserChanged(listener: (user: SignedInUser | undefined) => void): () => void;
};

/** Firebase Authentication of the app's Firebase project. */
export const authentication: Authentication = {
  signInWithEmail: (email, password) =>
    platformFailures(async () =>
      toSignedInUser((await signInWithEmailAndPassword(firebaseAuth(), email, password)).user),
    ),
  createAccount: (email, password) =>
    platformFailures(async () =>
      toSignedInUser((await createUserWithEmailAndPassword(firebaseAuth(), email, password)).user),
    ),
  signInWithCredential: (credential) =>
    platformFailures(
      async () =>
        toSignedInUser((await signInWithCredential(firebaseAuth(), toFirebase(credential))).user),
      credential.provider,
    ),
  currentUser: () =>
    platformFailures(async () => {
      const auth = firebaseAuth();
      await auth.authStateReady();
      return auth.currentUser ? toSignedInUser(auth.currentUser) : undefined;
    }),
  signOut: () => platformFailures(() => signOut(firebaseAuth())),
  onUserChanged: (listener) =>
    onAuthStateChanged(firebaseAuth(), (user) => listener(user ? toSignedInUser(user) : undefined)),
};

function toFirebase(credential: ProviderCredential): AuthCredential {
  switch (credential.provider) {
    case 'google':
      return GoogleAuthProvider.credential(credential.idToken, credential.accessToken);
    case 'facebook':
      return FacebookAuthProvider.credential(credential.accessToken);
    case 'apple':
      return new OAuthProvider('apple.com').credential({
        idToken: credential.idToken,
        accessToken: credential.accessToken,
      });
  }
}

function toSignedInUser(user: User): SignedInUser {
  return {
    uid: user.uid,
    email: user.email ?? undefined,
    displayName: user.displayName ?? undefined,
    photoURL: user.photoURL ?? undefined,
  };
}

// `way` words a refusal by the way in that was tried.
async function platformFailures<T>(work: () => Promise<T>, way: SignInWay = 'email'): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw readableAuthError(error, way);
  }
}

// Provider sign-in in a browser popup (web only): Firebase opens the provider's page, signs the
// user in and hands back the provider's own tokens.
import {
  browserPopupRedirectResolver,
  signInWithPopup,
  type AuthProvider,
  type UserCredential,
} from 'firebase/auth';

import { readableAuthError, type SignInWay } from '../authMessages';
import { firebaseAuth } from '../firebase';

// The user closed the popup, or a newer popup replaced it.
const CLOSED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

/** The popup's result, or undefined when the user closed it. */
export async function popupSignIn(provider: AuthProvider): Promise<UserCredential | undefined> {
  try {
    // The Auth handle is made without a popup resolver (the phone has none), so pass the browser's.
    return await signInWithPopup(firebaseAuth(), provider, browserPopupRedirectResolver);
  } catch (error) {
    const failure = readableAuthError(error, wayOf(provider));
    if (CLOSED.has(failure.code)) return undefined;
    throw failure;
  }
}

function wayOf(provider: AuthProvider): SignInWay {
  if (provider.providerId === 'facebook.com') return 'facebook';
  if (provider.providerId === 'apple.com') return 'apple';
  return 'google';
}

// Firebase's JS SDK words its sign-in failures like "Firebase: Error (auth/invalid-credential).".
// For the failures a person meets while signing in or up, the notice shows a plain sentence
// instead; the code stays as Firebase gave it, and any other failure keeps Firebase's own text.
import { PlatformError, toPlatformError } from './errors';

const SENTENCES = new Map<string, string>([
  ['auth/wrong-password', 'The password is wrong.'],
  [
    'auth/invalid-credential',
    'The e-mail address or the password is wrong, or the sign-in has expired.',
  ],
  ['auth/user-not-found', 'There is no account with this e-mail address.'],
  ['auth/email-already-in-use', 'This e-mail address already belongs to an account.'],
  ['auth/weak-password', 'The password is too weak: use at least 6 characters.'],
  ['auth/invalid-email', 'The e-mail address is not valid.'],
  ['auth/too-many-requests', 'Too many attempts. Please wait a moment, then try again.'],
  [
    'auth/network-request-failed',
    'The sign-in service cannot be reached. Check the connection, then try again.',
  ],
  ['auth/popup-closed-by-user', 'The sign-in window was closed before the sign-in finished.'],
  [
    'auth/popup-blocked',
    'The browser blocked the sign-in window. Allow pop-ups for this app, then try again.',
  ],
]);

/** The plain sentence for a sign-in failure's code, or undefined for a code without one. */
export function readableAuthMessage(code: string): string | undefined {
  return SENTENCES.get(code);
}

/** The failure as a PlatformError with the same code, worded for a person where it can be. */
export function readableAuthError(error: unknown): PlatformError {
  const failure = toPlatformError(error);
  const sentence = SENTENCES.get(failure.code);
  return sentence === undefined ? failure : new PlatformError(failure.code, sentence);
}

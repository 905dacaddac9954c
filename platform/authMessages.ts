// Firebase's JS SDK words its sign-in failures like "Firebase: Error (auth/invalid-credential).".
// For the failures a person meets while signing in or up, the notice shows a plain sentence
// instead, worded by the way in that failed; the code stays as Firebase gave it, and any other
// failure keeps Firebase's own text.
import { PlatformError, toPlatformError } from './errors';

/** The way in that a sign-in took: e-mail and password, or one provider's credential. */
export type SignInWay = 'email' | 'google' | 'facebook' | 'apple';

const PROVIDER_NAMES: Record<Exclude<SignInWay, 'email'>, string> = {
  google: 'Google',
  facebook: 'Facebook',
  apple: 'Apple',
};

type Wording = string | ((way: SignInWay, serviceMessage: string) => string);

const SENTENCES = new Map<string, Wording>([
  ['auth/wrong-password', 'The password is wrong.'],
  [
    'auth/invalid-credential',
    (way) =>
      way === 'email'
        ? 'The e-mail address or the password is wrong, or the sign-in has expired.'
        : `${PROVIDER_NAMES[way]} did not accept the sign-in, or it has expired. Please sign in with ${PROVIDER_NAMES[way]} again.`,
  ],
  ['auth/user-not-found', 'There is no account with this e-mail address.'],
  ['auth/email-already-in-use', 'This e-mail address already belongs to an account.'],
  [
    'auth/account-exists-with-different-credential',
    'This e-mail address already belongs to an account with another way in. Sign in the way you used before.',
  ],
  [
    'auth/user-disabled',
    'This account has been switched off. Please contact the app’s support to have it switched on again.',
  ],
  ['auth/weak-password', 'The password is too weak: use at least 6 characters.'],
  [
    'auth/password-does-not-meet-requirements',
    (_, serviceMessage) => {
      // Firebase lists what is missing in brackets: "… requirements: [Password must …, …] (…)".
      const missing = /\[([^\]]+)\]/.exec(serviceMessage)?.[1]?.trim();
      return missing
        ? `The password does not meet the account rules: ${missing.replace(/\.$/, '')}. Please choose another password.`
        : 'The password does not meet the account rules. Please choose a longer one that mixes upper- and lower-case letters, digits and symbols.';
    },
  ],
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

function word(code: string, way: SignInWay, serviceMessage: string): string | undefined {
  const wording = SENTENCES.get(code);
  return typeof wording === 'function' ? wording(way, serviceMessage) : wording;
}

/**
 * The plain sentence for a sign-in failure's code on the given way in (e-mail unless told), or
 * undefined for a code without one.
 */
export function readableAuthMessage(code: string, way: SignInWay = 'email'): string | undefined {
  return word(code, way, '');
}

/** The failure as a PlatformError with the same code, worded for a person where it can be. */
export function readableAuthError(error: unknown, way: SignInWay = 'email'): PlatformError {
  const failure = toPlatformError(error);
  const sentence = word(failure.code, way, failure.message);
  return sentence === undefined ? failure : new PlatformError(failure.code, sentence);
}

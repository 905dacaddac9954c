/*
 * Checks how a sign-in failure becomes the sentence a person reads. Each case builds an error,
 * passes it through readableAuthError and inspects the PlatformError that comes back. A code with
 * a sentence of its own must keep the code and lose Firebase's wording, while other failures keep
 * their message. The way in is an optional second argument that changes the wording of a refused
 * credential.
 */
import { readableAuthError } from './authMessages';
import { PlatformError } from './errors';

// What the JS SDK throws: a FirebaseError with its code and a code-shaped message.
const firebaseError = (code: string, message = `Firebase: Error (${code}).`) =>
  Object.assign(new Error(message), { name: 'FirebaseError', code });

describe('readableAuthError', () => {
  // Each sentence must name what went wrong, so a swapped entry shows up.
  it.each([
    ['auth/wrong-password', /password is wrong/],
    ['auth/invalid-credential', /e-mail address or the password is wrong/],
    ['auth/user-not-found', /no account/],
    ['auth/email-already-in-use', /already belongs to an account/],
    ['auth/weak-password', /at least 6 characters/],
    ['auth/invalid-email', /e-mail address is not valid/],
    ['auth/too-many-requests', /Too many attempts/],
    ['auth/network-request-failed', /cannot be reached/],
    ['auth/popup-closed-by-user', /window was closed/],
    ['auth/popup-blocked', /blocked the sign-in window/],
    [
      'auth/account-exists-with-different-credential',
      /another way in\. Sign in the way you used before/,
    ],
    ['auth/user-disabled', /switched off\. Please contact/],
    ['auth/password-does-not-meet-requirements', /does not meet the account rules\. Please choose/],
  ])('%s: a sentence in place of the code, the code kept', (code, says) => {
    // No way in is passed, so the e-mail wording applies. The helper's default message has no
    // square brackets, so auth/password-does-not-meet-requirements gets its general sentence here,
    // not a list of rules.
    const failure = readableAuthError(firebaseError(code));
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure.code).toBe(code);
    expect(failure.message).toMatch(says);
    // Firebase's raw text, such as "Firebase: Error (auth/wrong-password).", would fail this.
    expect(failure.message).not.toMatch(/Firebase|auth\/|\(|\)/);
    // One line, from a capital letter to a full stop; the dot in the pattern matches no line
    // break.
    expect(failure.message).toMatch(/^[A-Z].*\.$/);
    expect(failure.serviceMessage).toBe(failure.message);
  });

  it('words the weak password even when Firebase gives a sentence of its own', () => {
    const failure = readableAuthError(
      firebaseError(
        'auth/weak-password',
        'Firebase: Password should be at least 6 characters (auth/weak-password).',
      ),
    );
    // This code's sentence is fixed text, so nothing of the service message can reach it.
    expect(failure.message).not.toContain('auth/');
  });

  it.each([
    [
      'a provider kit failure',
      new PlatformError('SIGN_IN_REQUIRED', 'Sign in required'),
      'SIGN_IN_REQUIRED',
    ],
    ['a failure without code', new Error('socket hang up'), 'unknown'],
  ])('keeps the service message of %s', (_, error, code) => {
    // Neither code has a sentence, so the failure comes back as converted; a plain Error without a
    // code gets 'unknown'.
    const failure = readableAuthError(error);
    expect(failure).toMatchObject({ code, message: error.message });
  });

  // A refused credential is worded by the way in that was tried, never as a wrong password.
  it.each([
    ['email', /e-mail address or the password is wrong/],
    ['google', /^Google did not accept the sign-in.*sign in with Google again\.$/],
    ['facebook', /^Facebook did not accept the sign-in.*sign in with Facebook again\.$/],
    ['apple', /^Apple did not accept the sign-in.*sign in with Apple again\.$/],
  ] as const)('auth/invalid-credential on the %s way in', (way, says) => {
    const failure = readableAuthError(firebaseError('auth/invalid-credential'), way);
    expect(failure.code).toBe('auth/invalid-credential');
    expect(failure.message).toMatch(says);
    // The e-mail wording names both the address and the password, hence the exception.
    if (way !== 'email') expect(failure.message).not.toMatch(/password|e-mail/);
  });

  it('names the password rules Firebase says are missing', () => {
    const failure = readableAuthError(
      firebaseError(
        'auth/password-does-not-meet-requirements',
        'Firebase: Missing password requirements: [Password must contain an upper case character, Password must contain a numeric character] (auth/password-does-not-meet-requirements).',
      ),
    );
    // The text between the square brackets is taken over as it stands, and the trailing code in
    // parentheses is dropped.
    expect(failure.message).toBe(
      'The password does not meet the account rules: Password must contain an upper case character, Password must contain a numeric character. Please choose another password.',
    );
  });

  it('keeps an absent message absent', () => {
    // The sentence is looked up by code alone, and this code has none, so no text is put in place
    // of the missing message.
    const failure = readableAuthError(new PlatformError('auth/internal-error', undefined));
    expect(failure.serviceMessage).toBeUndefined();
    expect(failure.code).toBe('auth/internal-error');
  });
});

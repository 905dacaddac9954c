import type { AppleAuthenticationScope } from 'expo-apple-authentication';

import { toPlatformError } from '../errors';
import type { AppleKit, AppleScope } from './kits';

// The library is loaded on the kit's first call, not with this module: it looks for its native
// module as it is imported, and the service asks for Sign in with Apple on iOS only.
type AppleAuthenticationLibrary = typeof import('expo-apple-authentication');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a require in a function runs its module on the first call
const library = (): AppleAuthenticationLibrary => require('expo-apple-authentication');

// Codes of the system's authorization errors (ASAuthorizationError) other than cancel.
const REQUEST_ERRORS = new Set([
  'ERR_INVALID_RESPONSE',
  'ERR_REQUEST_FAILED',
  'ERR_REQUEST_NOT_HANDLED',
  'ERR_REQUEST_NOT_INTERACTIVE',
  'ERR_REQUEST_UNKNOWN',
  'ERR_REQUEST_MATCHED_EXCLUDED_CREDENTIAL',
]);

/** Sign in with Apple through the system sheet (false from isAvailable on Android). */
export function createAppleKit(): AppleKit {
  return {
    async isAvailable() {
      try {
        return await library().isAvailableAsync();
      } catch (error) {
        throw toPlatformError(error);
      }
    },
    async logIn(scopes) {
      try {
        const { AppleAuthenticationScope: Scope, signInAsync } = library();
        const scope: Record<AppleScope, AppleAuthenticationScope> = {
          email: Scope.EMAIL,
          fullName: Scope.FULL_NAME,
        };
        const credential = await signInAsync({ requestedScopes: scopes.map((s) => scope[s]) });
        if (!credential.identityToken || !credential.authorizationCode) return { status: 'error' };
        return {
          status: 'authorized',
          identityToken: utf8(credential.identityToken),
          authorizationCode: utf8(credential.authorizationCode),
        };
      } catch (error) {
        const failure = toPlatformError(error);
        if (failure.code === 'ERR_REQUEST_CANCELED') return { status: 'cancelled' };
        if (REQUEST_ERRORS.has(failure.code)) return { status: 'error' };
        throw failure;
      }
    },
  };
}

// The library hands the tokens over as text (a JWT and a code, both ASCII); Apple's own API
// gives bytes, which is what the app turns into credential text.
function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

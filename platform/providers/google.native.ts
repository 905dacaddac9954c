import {
  GoogleSignin,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';

import { toPlatformError } from '../errors';
import { settings } from '../settings';
import type { GoogleKit } from './kits';

/** Google Sign-In through the phone's Google services. */
export function createGoogleKit(): GoogleKit {
  GoogleSignin.configure({
    webClientId: settings.googleWebClientId || undefined,
    iosClientId: settings.googleIosClientId || undefined,
  });
  return {
    async signIn() {
      try {
        const response = await GoogleSignin.signIn();
        if (response.type === 'cancelled') return undefined;
      } catch (error) {
        if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED)
          return undefined;
        throw toPlatformError(error);
      }
      return {
        authentication: () =>
          GoogleSignin.getTokens().catch((error: unknown) => {
            throw toPlatformError(error);
          }),
      };
    },
    async signOut() {
      try {
        await GoogleSignin.signOut();
      } catch (error) {
        throw toPlatformError(error);
      }
    },
  };
}

import {
  GoogleSignin,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';
import { Platform } from 'react-native';

import { toPlatformError } from '../errors';
import { settings } from '../settings';
import type { GoogleKit } from './kits';

/** Google Sign-In through the phone's Google services. */
export function createGoogleKit(): GoogleKit {
  // Configured on first use of the Google path, not when the kit is made: without a client id the
  // iOS set-up fails, and that must not touch every start of the app.
  let configured = false;
  const configure = () => {
    if (configured) return;
    GoogleSignin.configure({
      webClientId: settings.googleWebClientId || undefined,
      iosClientId: settings.googleIosClientId || undefined,
    });
    configured = true;
  };
  return {
    async signIn() {
      try {
        configure();
        // The library waits for the set-up here, so a failed one arrives in this catch.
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
        // Android signs out through the client the set-up makes; iOS needs none, and a set-up there
        // could fail with nothing waiting for it.
        if (Platform.OS === 'android') configure();
        await GoogleSignin.signOut();
      } catch (error) {
        throw toPlatformError(error);
      }
    },
  };
}

import { Platform } from 'react-native';

import { toPlatformError } from '../errors';
import { settings } from '../settings';
import type { GoogleKit } from './kits';
import { offeredProviders } from './offered';

// The library is loaded on the kit's first call, not with this module: it asks for its native
// module as it is imported, which a build that does not offer Google has no business touching.
type GoogleSignInLibrary = typeof import('@react-native-google-signin/google-signin');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a require in a function runs its module on the first call
const library = (): GoogleSignInLibrary => require('@react-native-google-signin/google-signin');

/** Google Sign-In through the phone's Google services. */
export function createGoogleKit(): GoogleKit {
  // Configured on first use of the Google path, not when the kit is made: without a client id the
  // iOS set-up fails, and that must not touch every start of the app.
  let configured = false;
  const configure = () => {
    if (configured) return;
    library().GoogleSignin.configure({
      webClientId: settings.googleWebClientId || undefined,
      iosClientId: settings.googleIosClientId || undefined,
    });
    configured = true;
  };
  return {
    async signIn() {
      let google: GoogleSignInLibrary | undefined;
      try {
        google = library();
        configure();
        // The library waits for the set-up here, so a failed one arrives in this catch.
        const response = await google.GoogleSignin.signIn();
        if (response.type === 'cancelled') return undefined;
      } catch (error) {
        if (google?.isErrorWithCode(error) && error.code === google.statusCodes.SIGN_IN_CANCELLED)
          return undefined;
        throw toPlatformError(error);
      }
      return {
        authentication: () =>
          library()
            .GoogleSignin.getTokens()
            .catch((error: unknown) => {
              throw toPlatformError(error);
            }),
      };
    },
    async signOut() {
      // A build that does not offer Google has nobody signed in to it through this app.
      if (!offeredProviders().google) return;
      try {
        // Android signs out through the client the set-up makes; iOS needs none, and a set-up there
        // could fail with nothing waiting for it.
        if (Platform.OS === 'android') configure();
        await library().GoogleSignin.signOut();
      } catch (error) {
        throw toPlatformError(error);
      }
    },
  };
}

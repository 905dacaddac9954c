import { GoogleAuthProvider } from 'firebase/auth';

import type { GoogleKit } from './kits';
import { popupSignIn } from './popup';

/** Google's chooser in a popup; the browser keeps no Google session of the app's own. */
export function createGoogleKit(): GoogleKit {
  return {
    async signIn() {
      const result = await popupSignIn(new GoogleAuthProvider());
      if (!result) return undefined;
      const credential = GoogleAuthProvider.credentialFromResult(result);
      const tokens = { idToken: credential?.idToken, accessToken: credential?.accessToken };
      return { authentication: async () => tokens };
    },
    // Firebase's own sign-out ends what the popup started.
    signOut: async () => undefined,
  };
}

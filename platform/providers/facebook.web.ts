import { FacebookAuthProvider } from 'firebase/auth';

import { debugLog } from '../log';
import type { FacebookKit, FacebookKitOptions } from './kits';
import { popupSignIn } from './popup';

/** Facebook's log-in page in a popup; the kit remembers the token of the last log-in. */
export function createFacebookKit({ debugLogging }: FacebookKitOptions): FacebookKit {
  const log = (line: string) => debugLogging && debugLog(`Facebook: ${line}`);
  let accessToken: string | undefined;
  return {
    async logOut() {
      accessToken = undefined;
      log('logged out');
    },
    async logInWithPermissions(permissions) {
      const provider = new FacebookAuthProvider();
      for (const permission of permissions) provider.addScope(permission);
      const result = await popupSignIn(provider);
      accessToken = result
        ? (FacebookAuthProvider.credentialFromResult(result)?.accessToken ?? undefined)
        : undefined;
      log(result ? 'log-in succeeded' : 'log-in cancelled');
      return result ? 'success' : 'cancel';
    },
    currentAccessToken: async () => accessToken,
  };
}

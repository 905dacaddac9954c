import { AccessToken, LoginManager } from 'react-native-fbsdk-next';

import { toPlatformError } from '../errors';
import { debugLog } from '../log';
import type { FacebookKit, FacebookKitOptions } from './kits';

/** Facebook Login through the Facebook SDK (app id and client token live in the native config). */
export function createFacebookKit({ debugLogging }: FacebookKitOptions): FacebookKit {
  const log = (line: string) => debugLogging && debugLog(`Facebook: ${line}`);
  return {
    async logOut() {
      try {
        LoginManager.logOut();
        log('logged out');
      } catch (error) {
        throw toPlatformError(error);
      }
    },
    async logInWithPermissions(permissions) {
      try {
        const result = await LoginManager.logInWithPermissions([...permissions]);
        log(result.isCancelled ? 'log-in cancelled' : 'log-in succeeded');
        return result.isCancelled ? 'cancel' : 'success';
      } catch (error) {
        // The SDK reports a failed log-in (network, app set-up) by rejecting: that is no cancel, and
        // the user reads the SDK's own message.
        const failure = toPlatformError(error);
        log(`log-in error ${failure.code}`);
        throw failure;
      }
    },
    async currentAccessToken() {
      try {
        return (await AccessToken.getCurrentAccessToken())?.accessToken || undefined;
      } catch (error) {
        throw toPlatformError(error);
      }
    },
  };
}

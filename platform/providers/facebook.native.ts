import { toPlatformError } from '../errors';
import { debugLog } from '../log';
import type { FacebookKit, FacebookKitOptions } from './kits';
import { offeredProviders } from './offered';

// The SDK is loaded on the kit's first call, not with this module: it reads its native modules as
// it is imported, and in a build without Facebook's ids there are none (react-native.config.js
// leaves them out; linked, Android's would throw there for want of an app id).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a require in a function runs its module on the first call
const sdk = (): typeof import('react-native-fbsdk-next') => require('react-native-fbsdk-next');

/** Facebook Login through the Facebook SDK (app id and client token live in the native config). */
export function createFacebookKit({ debugLogging }: FacebookKitOptions): FacebookKit {
  const log = (line: string) => debugLogging && debugLog(`Facebook: ${line}`);
  return {
    async logOut() {
      // A build that does not offer Facebook has nobody logged in to it, and no SDK to ask.
      if (!offeredProviders().facebook) return;
      try {
        sdk().LoginManager.logOut();
        log('logged out');
      } catch (error) {
        throw toPlatformError(error);
      }
    },
    async logInWithPermissions(permissions) {
      try {
        const result = await sdk().LoginManager.logInWithPermissions([...permissions]);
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
        return (await sdk().AccessToken.getCurrentAccessToken())?.accessToken || undefined;
      } catch (error) {
        throw toPlatformError(error);
      }
    },
  };
}

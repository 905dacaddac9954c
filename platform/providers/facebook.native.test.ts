// The phone's Facebook kit over the SDK's log-in manager, which ends a log-in in one of three ways:
// granted, cancelled by the user, or rejected (no network, app set-up).
import { LoginManager } from 'react-native-fbsdk-next';

import { PlatformError } from '@/platform/errors';
import { createFacebookKit } from '@/platform/providers/facebook.native';

jest.mock('react-native-fbsdk-next', () => ({
  LoginManager: { logInWithPermissions: jest.fn(), logOut: jest.fn() },
  AccessToken: { getCurrentAccessToken: jest.fn() },
}));

const logIn = jest.mocked(LoginManager.logInWithPermissions);

function sdkError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('Facebook kit on the phone', () => {
  it.each([
    ['granted', 'success', { isCancelled: false, grantedPermissions: ['email'] }],
    ['cancelled', 'cancel', { isCancelled: true }],
  ])('a log-in the user %s ends as %s', async (_how, status, result) => {
    logIn.mockResolvedValueOnce(result);
    const kit = createFacebookKit({ debugLogging: false });
    await expect(kit.logInWithPermissions(['email', 'public_profile'])).resolves.toBe(status);
    expect(logIn).toHaveBeenLastCalledWith(['email', 'public_profile']);
  });

  it.each([
    ['no network', sdkError('ECONNABORTED', 'The Internet connection appears to be offline.')],
    ['app set-up', sdkError('EUNSPECIFIED', 'Invalid key hash.')],
  ])('a rejected log-in (%s) fails with the SDK error as a platform error', async (_why, error) => {
    logIn.mockRejectedValueOnce(error);
    const failure = createFacebookKit({ debugLogging: false }).logInWithPermissions(['email']);
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({
      code: (error as Error & { code: string }).code,
      serviceMessage: error.message,
    });
  });
});

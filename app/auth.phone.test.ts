// The app's one authentication service on a phone, with the kits' own phone bindings and their
// real libraries, over native modules that throw when read (as Facebook's does on Android in a
// build without its app id). A build loads a kit's library only where it offers the kit: not with
// the service, and not for the sign-out of a kit it does not offer.
import type { AuthenticationDouble } from '@/dev/testing/doubles/authenticationDouble';
import { kitModulesThatThrow, type KitModules } from '@/dev/testing/doubles/kitNativeModulesDouble';
import type { Settings } from '@/platform/settings';

jest.unmock('react-native-fbsdk-next');
jest.unmock('@react-native-google-signin/google-signin');
jest.mock('@/platform/authentication', () => {
  const { AuthenticationDouble: Double } = jest.requireActual<
    typeof import('@/dev/testing/doubles/authenticationDouble')
  >('@/dev/testing/doubles/authenticationDouble');
  return { authentication: new Double() };
});

type KitIds = Pick<
  Settings,
  'facebookAppId' | 'googleWebClientId' | 'googleIosClientId' | 'googleIosUrlScheme'
>;
const noIds: KitIds = {
  facebookAppId: '',
  googleWebClientId: '',
  googleIosClientId: '',
  googleIosUrlScheme: '',
};

type Phone = {
  service: typeof import('./auth');
  firebase: AuthenticationDouble;
  modules: KitModules;
};

let modules: KitModules | undefined;
// Each test starts the app afresh: the service, the kits and their libraries all load anew.
beforeEach(() => jest.resetModules());
afterEach(() => {
  modules?.restore();
  modules = undefined;
  jest.restoreAllMocks();
});

/** A fresh start of the app on `os` in a build with the kit ids in `ids`, someone signed in. */
function startPhone(os: 'ios' | 'android', ids: Partial<KitIds>): Phone {
  /* eslint-disable @typescript-eslint/no-require-imports -- required after the reset, not imported */
  const { Platform } = require('react-native') as typeof import('react-native');
  const { settings } = require('@/platform/settings') as typeof import('@/platform/settings');
  const firebase = (
    require('@/platform/authentication') as { authentication: AuthenticationDouble }
  ).authentication;
  jest.replaceProperty(Platform, 'OS', os);
  for (const [key, value] of Object.entries({ ...noIds, ...ids })) {
    jest.replaceProperty(settings, key as keyof KitIds, value);
  }
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  firebase.restore({ uid: 'uid-ada', email: 'ada@example.test' });
  modules = kitModulesThatThrow();
  return { service: require('./auth') as typeof import('./auth'), firebase, modules };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/** Lets the sign-out's steps run, each after the one before. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const facebookIds = { facebookAppId: '000000000000000' };
const googleIds = {
  ios: {
    googleIosClientId: '000-ios.apps.googleusercontent.com',
    googleIosUrlScheme: 'com.googleusercontent.apps.000-ios',
  },
  android: { googleWebClientId: '000-web.apps.googleusercontent.com' },
};

describe('the authentication service on a phone', () => {
  it.each(['android', 'ios'] as const)(
    'on %s, in a build offering no kit: loads, answers, and signs out of Firebase alone',
    async (os) => {
      const { service, firebase, modules } = startPhone(os, {});
      const { authService } = service;

      await expect(authService.isSignIn()).resolves.toBe(true);
      if (os === 'android') await expect(authService.appleSignInAvailable).resolves.toBe(false);
      authService.signOut();
      await settle();

      expect(modules.touched).toEqual([]);
      expect(firebase.calls).toContain('signOut');
      expect(firebase.signedIn).toBeUndefined();
    },
  );

  // Where a kit is offered its log-out does ask the SDK: here the module throws, so the sign-out
  // stops there and Firebase keeps the user.
  it.each([
    { os: 'android', kit: 'Facebook', ids: facebookIds, first: 'FBAccessToken' },
    { os: 'ios', kit: 'Facebook', ids: facebookIds, first: 'FBAccessToken' },
    { os: 'android', kit: 'Google', ids: googleIds.android, first: 'RNGoogleSignin' },
    { os: 'ios', kit: 'Google', ids: googleIds.ios, first: 'RNGoogleSignin' },
  ] as const)('on $os, in a build offering $kit: its log-out reads $first', async (c) => {
    const { service, firebase, modules } = startPhone(c.os, c.ids);

    service.authService.signOut();
    await settle();

    expect(modules.touched[0]).toBe(c.first);
    expect(firebase.calls).not.toContain('signOut');
    expect(firebase.signedIn).toBeDefined();
  });
});

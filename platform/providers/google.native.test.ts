// The phone's Google kit on the real library, with the phone's native Google module replaced by one
// that answers as it does on each platform: iOS cannot be set up without a client id; Android
// signs in and out only through the client that the set-up makes.
import { Platform } from 'react-native';

import { PlatformError } from '@/platform/errors';
import { createGoogleKit } from '@/platform/providers/google.native';
import { settings } from '@/platform/settings';

jest.unmock('@react-native-google-signin/google-signin');
// Made inside the factory: the library reads the module's constants as soon as it is imported.
jest.mock(
  '../../node_modules/@react-native-google-signin/google-signin/lib/module/spec/NativeGoogleSignin.js',
  () => {
    const { Platform: os } = jest.requireActual<typeof import('react-native')>('react-native');
    function nativeError(code: string, message: string): Error {
      return Object.assign(new Error(message), { code });
    }

    const native = {
      calls: [] as string[],
      hasClient: false,
      getConstants: () => ({
        SIGN_IN_CANCELLED: '-5',
        IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS',
        PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
        SIGN_IN_REQUIRED: '-4',
        SCOPES_ALREADY_GRANTED: '-8',
        BUTTON_SIZE_WIDE: 1,
        BUTTON_SIZE_ICON: 2,
        BUTTON_SIZE_STANDARD: 0,
      }),
      async configure(options: { iosClientId?: string }) {
        this.calls.push('configure');
        if (os.OS === 'ios' && !options.iosClientId) {
          throw nativeError('configure', 'RNGoogleSignin: failed to determine clientID');
        }
        this.hasClient = true;
      },
      async signIn() {
        this.calls.push('signIn');
        this.needsClient();
        return { user: { id: 'g-1', email: 'ada@example.com' }, idToken: 'id-token' };
      },
      async signOut() {
        this.calls.push('signOut');
        this.needsClient();
        return null;
      },
      async getTokens() {
        this.calls.push('getTokens');
        return { idToken: 'id-token', accessToken: 'access-token' };
      },
      needsClient() {
        if (os.OS === 'android' && !this.hasClient) {
          throw nativeError('RNGoogleSignin', 'apiClient is null - call configure() first');
        }
      },
    };
    return { NativeModule: native };
  },
);
const mockNative = (
  jest.requireMock(
    '../../node_modules/@react-native-google-signin/google-signin/lib/module/spec/NativeGoogleSignin.js',
  ) as { NativeModule: { calls: string[]; hasClient: boolean } }
).NativeModule;

type GoogleIds = Partial<
  Pick<typeof settings, 'googleIosClientId' | 'googleIosUrlScheme' | 'googleWebClientId'>
>;

/** A phone of `os` in a build with (only) the Google ids in `ids`. */
function onPlatform(os: 'ios' | 'android', ids: GoogleIds = {}) {
  jest.replaceProperty(Platform, 'OS', os);
  jest.replaceProperty(settings, 'googleIosClientId', ids.googleIosClientId ?? '');
  jest.replaceProperty(settings, 'googleIosUrlScheme', ids.googleIosUrlScheme ?? '');
  jest.replaceProperty(settings, 'googleWebClientId', ids.googleWebClientId ?? '');
  mockNative.calls = [];
  mockNative.hasClient = false;
}

afterEach(() => jest.restoreAllMocks());

describe('Google kit on the phone', () => {
  it.each(['ios', 'android'] as const)('sets nothing up when it is made (%s)', (os) => {
    onPlatform(os);
    createGoogleKit();
    expect(mockNative.calls).toEqual([]);
  });

  it('on iOS without a client id, a sign-in fails with the set-up error as a platform error', async () => {
    onPlatform('ios');
    const kit = createGoogleKit();
    const failure = kit.signIn();
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({
      code: 'configure',
      message: 'RNGoogleSignin: failed to determine clientID',
    });
    expect(mockNative.calls).toEqual(['configure']);
  });

  it.each([
    ['ios', 'ios-client.apps.googleusercontent.com'],
    ['android', ''],
  ] as const)('on %s, sets up once at the first sign-in, then signs in', async (os, clientId) => {
    onPlatform(os, { googleIosClientId: clientId });
    const kit = createGoogleKit();
    const account = await kit.signIn();
    await expect(account?.authentication()).resolves.toEqual({
      idToken: 'id-token',
      accessToken: 'access-token',
    });
    await kit.signIn();
    expect(mockNative.calls).toEqual(['configure', 'signIn', 'getTokens', 'signIn']);
  });

  it.each<{ os: 'ios' | 'android'; build: string; ids: GoogleIds; calls: string[] }>([
    {
      os: 'ios',
      build: 'with its client id and URL scheme',
      ids: {
        googleIosClientId: '000-ios.apps.googleusercontent.com',
        googleIosUrlScheme: 'com.googleusercontent.apps.000-ios',
      },
      calls: ['signOut'],
    },
    {
      os: 'android',
      build: 'with the web client id',
      ids: { googleWebClientId: '000-web.apps.googleusercontent.com' },
      calls: ['configure', 'signOut'],
    },
    // Nobody can have signed in to Google in a build that does not offer it.
    { os: 'ios', build: 'without Google ids', ids: {}, calls: [] },
    {
      os: 'android',
      build: "with Google's iOS ids only",
      ids: {
        googleIosClientId: '000-ios.apps.googleusercontent.com',
        googleIosUrlScheme: 'com.googleusercontent.apps.000-ios',
      },
      calls: [],
    },
  ])('on $os $build, a sign-out before any sign-in asks for $calls', async ({ os, ids, calls }) => {
    onPlatform(os, ids);
    await expect(createGoogleKit().signOut()).resolves.toBeUndefined();
    expect(mockNative.calls).toEqual(calls);
  });
});

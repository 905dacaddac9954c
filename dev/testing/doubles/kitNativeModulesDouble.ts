// The sign-in kits' native modules as a build without the kits' ids would meet them, where the
// kits' libraries read them as they are imported: react-native-fbsdk-next reads
// NativeModules.FBAccessToken and its other FB* modules (src/FB*.ts); Google Sign-In asks
// TurboModuleRegistry for "RNGoogleSignin" (lib/module/spec/NativeGoogleSignin.js), which falls back
// to NativeModules; expo-apple-authentication looks for "ExpoAppleAuthentication" among the Expo
// modules first (expo-modules-core's requireOptionalNativeModule). On Android the first read of a
// Facebook module makes it, and FBAccessToken's initialize() throws the SDK's
// FacebookSdkNotInitializedException when the manifest has no Facebook app id; React Native does not
// catch it. Here every read of a Facebook module throws that exception, every read of Google's or
// Apple's throws too (a build has no business touching a kit it does not offer), and each is noted.
import { NativeModules } from 'react-native';

/** The Facebook SDK's native modules that react-native-fbsdk-next 13.4 reads. */
const FACEBOOK_MODULES = [
  'FBAccessToken',
  'FBAuthenticationToken',
  'FBAppEventsLogger',
  'FBAppLink',
  'FBGameRequestDialog',
  'FBGraphRequest',
  'FBLoginManager',
  'FBMessageDialog',
  'FBProfile',
  'FBSDKAEMReporter',
  'FBSettings',
  'FBShareDialog',
];
const GOOGLE_MODULES = ['RNGoogleSignin'];
const APPLE_MODULES = ['ExpoAppleAuthentication'];

/** What Facebook's Validate.sdkInitialized() throws. */
const SDK_NOT_INITIALIZED =
  'The SDK has not been initialized, make sure to call FacebookSdk.sdkInitialize() first.';

const sdkNotInitialized = () =>
  Object.assign(new Error(SDK_NOT_INITIALIZED), { name: 'FacebookSdkNotInitializedException' });
const readWithoutKit = (name: string) => new Error(`${name} read in a build without its kit`);

export type KitModules = {
  /** The modules read so far, in order, a module once for every read. */
  readonly touched: string[];
  /** Puts the modules back as they were. */
  restore(): void;
};

/** From now on, every read of a kit's native module throws and is noted in `touched`. */
export function kitModulesThatThrow(): KitModules {
  const expoModules = (globalThis as { expo?: { modules?: object } }).expo?.modules;
  if (!expoModules)
    throw new Error('No Expo modules object: this double needs the jest-expo preset');
  const kits = [
    { owner: NativeModules, names: FACEBOOK_MODULES, failure: sdkNotInitialized },
    { owner: NativeModules, names: GOOGLE_MODULES, failure: readWithoutKit },
    { owner: expoModules, names: APPLE_MODULES, failure: readWithoutKit },
  ];
  const touched: string[] = [];
  const before: (() => void)[] = [];
  for (const { owner, names, failure } of kits) {
    for (const name of names) {
      const descriptor = Object.getOwnPropertyDescriptor(owner, name);
      before.push(() =>
        descriptor
          ? Object.defineProperty(owner, name, descriptor)
          : delete (owner as Record<string, unknown>)[name],
      );
      Object.defineProperty(owner, name, {
        configurable: true,
        get() {
          touched.push(name);
          throw failure(name);
        },
      });
    }
  }
  return {
    touched,
    restore: () => before.forEach((putBack) => putBack()),
  };
}

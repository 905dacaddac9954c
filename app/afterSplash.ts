// Everything the app needs once the splash has decided, loaded behind it. One module on purpose:
// the web build gives each import() target its own chunk but hoists whatever two such chunks
// share into a chunk that loads with the page, so the screens and the authentication service
// (with Firebase) stay out of the first bundle only as one chunk. Inside it, each module runs
// only when first asked for, so that its start-up work can be spread over short tasks instead of
// one long one while the splash shows.
/* eslint-disable @typescript-eslint/no-require-imports -- a require in a function runs its module on the first call */
export const afterSplash = {
  auth: (): typeof import('@/app/auth') => require('@/app/auth'),
  login: (): typeof import('@/app/login_route') => require('@/app/login_route'),
  signUp: (): typeof import('@/app/sign_up_route') => require('@/app/sign_up_route'),
  saved: (): typeof import('@/app/saved_route') => require('@/app/saved_route'),
  input: (): typeof import('@/app/input_route') => require('@/app/input_route'),
  accountInfo: (): typeof import('@/app/account_info_route') => require('@/app/account_info_route'),
  privacy: (): typeof import('@/app/privacy_policy') => require('@/app/privacy_policy'),
  download: (): typeof import('@/app/Download_route') => require('@/app/Download_route'),
};

/**
 * Run one per task before the screens are asked for, in this order: each then finds most of
 * what it imports already run, so that no task does much more than its own module's work. The
 * libraries first (Firebase's, the icon font), then the screens, their shared parts before them.
 */
export const warmUpOrder: readonly (() => unknown)[] = [
  () => require('firebase/app'),
  () => require('firebase/auth'),
  () => require('firebase/firestore/lite'),
  () => require('@/app/auth'),
  () => require('@expo/vector-icons/MaterialIcons'),
  () => require('@/app/DataManager'),
  () => require('@/platform/samplePlayer'),
  () => require('@/app/saved_route'),
  () => require('@/app/login_route'),
  () => require('@/app/account_info_route'),
  () => require('@/app/privacy_policy'),
  () => require('@/platform/player'),
  () => require('@/app/input_route/state'),
  () => require('@/app/input_route'),
  () => require('@/app/Download_route'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their modules with require */
// Library mocks that every unit test needs.
import 'react-native-gesture-handler/jestSetup';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// jest-expo's own expo-audio mock has no AudioPlayer class and importing it throws.
jest.mock('expo-audio', () => require('@/dev/testing/doubles/expoAudioFake'));
// react-native-blob-util reads its native constants as soon as it is imported. Unit tests never run
// the phone's download binding (they use dev/testing/doubles/downloadManagerDouble), so an empty
// module is enough: any use of it fails loudly.
jest.mock('react-native-blob-util', () => ({ __esModule: true, default: {} }));
// The sign-in kits' native SDKs reach for their native modules on import. Unit tests never sign in
// through them (the emulator tests use dev/testing/doubles/providerKitsDouble), so empty modules
// will do: any use fails loudly.
jest.mock('react-native-fbsdk-next', () => ({}));
jest.mock('@react-native-google-signin/google-signin', () => ({}));
// The kept catalogue lives in IndexedDB or a file, neither of which the unit tests have.
jest.mock('@/platform/keptCatalogue', () => require('@/dev/testing/doubles/keptCatalogueDouble'));

// Two kinds of jest tests: unit and component tests (*.test.ts[x], React Native preset) and the
// tests that talk to the real emulators (*.emu.test.ts, Node with the web build of the SDKs).
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

const alias = { '^@/(.*)$': '<rootDir>/$1' };

module.exports = {
  testTimeout: 60000,
  projects: [
    {
      displayName: 'unit',
      preset: 'jest-expo',
      // React Native's environment, failing a file that leaves anything open (dev/testing/closedAtEnd.js).
      testEnvironment: '<rootDir>/dev/testing/unitEnvironment.js',
      // jest-expo's list, plus Firebase's ES modules, so that any module of the app can be imported.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|firebase|@firebase))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
      // Firebase ships one of its modules as .mjs, which the preset does not transform.
      transform: {
        '\\.mjs$': ['babel-jest', { presets: ['babel-preset-expo'] }],
        // The preset's own transform, with import() turned into a deferred require.
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            ...resolveBabelOptions(__dirname),
            plugins: [require.resolve('./dev/testing/jestDynamicImport.js')],
          },
        ],
      },
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      moduleNameMapper: alias,
      testMatch: ['<rootDir>/{app,platform,dev,e2e}/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['\\.emu\\.test\\.ts$', '/node_modules/'],
    },
    {
      displayName: 'emulator',
      testEnvironment: 'node',
      // preserveEnvVars: read EXPO_PUBLIC_* from process.env at run time, as Node code does.
      transform: {
        '^.+\\.[jt]sx?$': [
          'babel-jest',
          { presets: ['babel-preset-expo'], caller: { preserveEnvVars: true } },
        ],
      },
      // babel-preset-expo reads EXPO_PUBLIC_* through expo/virtual/env, an ES module: transform it.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      moduleNameMapper: alias,
      testMatch: ['<rootDir>/{app,platform,dev}/**/*.emu.test.ts'],
      globalSetup: '<rootDir>/dev/testing/emulatorSetup.js',
      globalTeardown: '<rootDir>/dev/testing/emulatorTeardown.js',
    },
  ],
};

// Browser tests: the exported web app in Chromium (playwright-core) and, through e2e/engines.ts, in WebKit (WebDriver).
// Run with `npm run test:e2e`, or `npx jest -c e2e/jest.config.js [pattern]`.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: '<rootDir>/e2e/testEnvironment.js',
  // preserveEnvVars: read EXPO_PUBLIC_* from process.env at run time, as Node code does.
  transform: {
    '^.+\\.[jt]sx?$': [
      'babel-jest',
      { presets: ['babel-preset-expo'], caller: { preserveEnvVars: true } },
    ],
  },
  transformIgnorePatterns: ['/node_modules/'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  globalSetup: '<rootDir>/e2e/globalSetup.mjs',
  globalTeardown: '<rootDir>/e2e/globalTeardown.mjs',
  testTimeout: 120000,
  // One browser test at a time: they share the emulators and the stand-in's request list.
  maxWorkers: 1,
};

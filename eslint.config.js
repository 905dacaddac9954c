// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const reactNativeA11y = require('eslint-plugin-react-native-a11y');
const globals = require('globals');

// Vendor SDKs are reached only through platform/: screens and services never see a vendor type.
const vendorSdks = [
  'firebase',
  'firebase/*',
  '@firebase/*',
  'expo-audio',
  'expo-file-system',
  'expo-file-system/*',
  'expo-apple-authentication',
  '@react-native-async-storage/*',
  '@react-native-google-signin/*',
  'react-native-fbsdk-next',
  'react-native-blob-util',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-e2e/*', 'dist-bench/*', '.dev-stack/*', '.expo/*', 'node_modules/*'],
  },
  {
    // The local stack and the test set-up run in Node.
    files: ['dev/**/*.{js,mjs}', 'e2e/**/*.mjs', '**/*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      'import/order': [
        'warn',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: vendorSdks,
              message:
                'Vendor SDKs live behind platform/; import the binding from @/platform instead.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/app/*', '../app/*'], message: 'platform/ never imports from app/.' },
          ],
        },
      ],
    },
  },
  {
    // The product's code, read with its types: a promise nobody awaits or catches is how a screen
    // gets stuck without a word, and one handed where nothing waits for it fails unseen.
    files: ['app/**/*.{ts,tsx}', 'platform/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The controls and pictures a person meets, as the phones' screen readers and colour
    // inversion meet them.
    files: ['app/**/*.tsx', 'platform/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    plugins: { 'react-native-a11y': reactNativeA11y },
    rules: {
      ...reactNativeA11y.configs.all.rules,
      // A hint is read after the label, as a second sentence: each label here already says what its
      // control does ("Downloads", "Open the menu", "Back to the voices from …").
      'react-native-a11y/has-accessibility-hint': 'off',
    },
  },
]);

// A build made for release says when its settings still point at the local stack: app.config.js
// is read by `expo export`, by the bundling of a native release build and by `expo prebuild`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.join(__dirname, '..');

/** Settings of a build for the hosted services. */
const hosted = {
  EXPO_PUBLIC_SPEECH_HOST: 'speech.example.com',
  EXPO_PUBLIC_SPEECH_ORIGIN: '',
  EXPO_PUBLIC_WEBSITE_URL: 'https://www.example.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'zarmond-prod',
  EXPO_PUBLIC_AUTH_EMULATOR_HOST: '',
  EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '',
};

/** What reading the app config prints on stderr, as the Expo CLI would under `env` and `args`. */
function configRead(env: Record<string, string>, args: string[] = []): string {
  const script = `process.argv.push(...${JSON.stringify(args)});
    require('./app.config.js')({ config: { name: 'Zarmond', plugins: [] } });`;
  const result = spawnSync(process.execPath, ['-e', script], {
    cwd: root,
    // Only these variables: the settings of the test run stay out.
    env: { PATH: process.env.PATH ?? '', ...env } as unknown as NodeJS.ProcessEnv,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(result.stderr);
  return result.stderr;
}

const localStackNames = [
  'EXPO_PUBLIC_AUTH_EMULATOR_HOST',
  'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST',
  'EXPO_PUBLIC_SPEECH_ORIGIN',
  'EXPO_PUBLIC_SPEECH_HOST',
  'EXPO_PUBLIC_WEBSITE_URL',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
];

describe('reading the app config', () => {
  test.each<[string, Record<string, string>, string[]]>([
    ['an export for release', { NODE_ENV: 'production' }, ['export']],
    ['a prebuild', { NODE_ENV: 'development' }, ['prebuild']],
  ])('for %s with the local stack’s settings warns, naming each', (_case, env, args) => {
    const printed = configRead(env, args);
    expect(printed).toMatch(/WARNING: this release build still points at the local/);
    for (const name of localStackNames) expect(printed).toContain(`${name}: `);
  });

  test('for a release with only the Firestore emulator left names just that', () => {
    const printed = configRead(
      { ...hosted, NODE_ENV: 'production', EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' },
      ['export'],
    );
    expect(printed).toContain('EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: ');
    expect(printed).not.toContain('EXPO_PUBLIC_AUTH_EMULATOR_HOST');
  });

  test.each<[string, Record<string, string>, string[]]>([
    ['a release for the hosted services', { ...hosted, NODE_ENV: 'production' }, ['export']],
    ['the dev server', { NODE_ENV: 'development' }, ['start']],
    [
      'the browser tests’ export',
      { NODE_ENV: 'production', EXPO_PUBLIC_E2E_HOOKS: '1' },
      ['export'],
    ],
  ])('for %s says nothing', (_case, env, args) => {
    expect(configRead(env, args)).toBe('');
  });
});

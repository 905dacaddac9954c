// The local stack reads the app's own settings module (dev/settings.mjs), so both agree on every
// address, key and default; the seeded catalogue is complete.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { evalInModule } from '@/dev/testing/nodeScript';
import type { Settings } from '@/platform/settings';

const root = path.join(__dirname, '..');

/** What dev/settings.mjs makes of `env`. */
const stackSide = (env: Record<string, string>) =>
  evalInModule('dev/settings.mjs', 'm.stackSettings(process.env)', env);

/** What the app makes of `env`. */
function appSide(env: Record<string, string>): Settings {
  const saved = process.env;
  process.env = asEnv({ ...env });
  try {
    let s: Settings | undefined;
    jest.isolateModules(() => {
      s = jest.requireActual<typeof import('@/platform/settings')>('@/platform/settings').settings;
    });
    return s!;
  } finally {
    process.env = saved;
  }
}

// Only these variables: nothing from the environment of the test run leaks in.
const asEnv = (vars: Record<string, string>) => vars as unknown as NodeJS.ProcessEnv;

/** Every EXPO_PUBLIC_* name the app reads. */
const appNames = [
  ...new Set(
    readFileSync(path.join(root, 'platform', 'settings.ts'), 'utf8').match(/EXPO_PUBLIC_\w+/g),
  ),
];

// Every setting given a value of its own; addresses and keys in their proper form.
const custom: Record<string, string> = Object.fromEntries(
  appNames.map((name) => [name, `value-of-${name.toLowerCase()}`]),
);
Object.assign(custom, {
  EXPO_PUBLIC_SPEECH_KEY: '0a1b2c3',
  EXPO_PUBLIC_SPEECH_ORIGIN: 'http://127.0.0.1:18787',
  EXPO_PUBLIC_DOWNLOAD_AUTH: 'another_download_auth',
  EXPO_PUBLIC_AUTH_EMULATOR_HOST: '127.0.0.1:19099',
  EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:18080',
  EXPO_PUBLIC_DEBUG_LOG: '1',
});

describe('settings seen by the local stack', () => {
  test.each([
    ['the defaults', {}],
    ['every setting given', custom],
  ])('with %s, the stack sees what the app sees', (_case, env: Record<string, string>) => {
    expect(stackSide(env).app).toEqual(appSide(env));
  });

  test('every EXPO_PUBLIC_* name in the settings module feeds a setting', () => {
    expect(appNames.length).toBeGreaterThan(10);
    // An unread name would leave its value out of the comparison above.
    const { app } = stackSide(custom);
    const seen = JSON.stringify(app);
    for (const name of appNames) {
      if (custom[name].startsWith('value-of-')) expect(seen).toContain(custom[name]);
    }
  });

  test.each([
    ['the defaults', {}, { authPort: 9099, firestorePort: 8080, standInPort: 8787 }],
    ['other ports', custom, { authPort: 19099, firestorePort: 18080, standInPort: 18787 }],
  ])('with %s, the services listen where the app looks', (_case, env, ports) => {
    expect(stackSide(env)).toMatchObject(ports);
  });

  test('the Firestore emulator jar is a setting with the machine default', () => {
    expect(stackSide({}).firestoreJar).toBe(
      '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
    );
    expect(stackSide({ FIRESTORE_EMULATOR_JAR: '/opt/fs.jar' }).firestoreJar).toBe('/opt/fs.jar');
  });

  test('the README lists every setting', () => {
    const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
    for (const name of [...appNames, 'FIRESTORE_EMULATOR_JAR', 'CHROMIUM_PATH']) {
      expect(readme).toContain(`\`${name}\``);
    }
  });
});

describe('seeded catalogue', () => {
  const voices: { id: string; name: string; image_svg: string }[] = JSON.parse(
    readFileSync(path.join(__dirname, 'seed', 'voices.json'), 'utf8'),
  );

  test('has at least eight voices with distinct ids and names', () => {
    expect(voices.length).toBeGreaterThanOrEqual(8);
    expect(new Set(voices.map((v) => v.id)).size).toBe(voices.length);
    expect(new Set(voices.map((v) => v.name)).size).toBe(voices.length);
  });

  test.each(voices.map((v) => [v.name, v]))('%s has an avatar of its own', (_name, voice) => {
    expect(voice.image_svg).toBe(`/avatars/${voice.id}.svg`);
    const file = path.join(__dirname, 'seed', 'avatars', `${voice.id}.svg`);
    expect(existsSync(file)).toBe(true);
    expect(readFileSync(file, 'utf8')).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
  });
});

/*
 * Checks the form rules for settings, the search for values that still point at the local stack,
 * and the reading of the sign-in kits' ids. The settings are computed once, when their module
 * loads, so the first two groups pass altered copies to the functions, while the start-up and kit
 * tests load a fresh copy of the module under a changed global or mock. The expectations about
 * defaults hold only while no EXPO_PUBLIC_* variable overrides them.
 */
import {
  localStackSettings,
  localStackWarning,
  settings,
  settingsProblems,
  type Settings,
} from '@/platform/settings';

/**
 * The merge is shallow: an override of `firebase` replaces the whole object, so callers spread the
 * existing one to keep its other fields.
 */
const withValues = (over: Partial<Settings>): Settings => ({ ...settings, ...over });

describe('settingsProblems', () => {
  it('finds nothing wrong with the local stack defaults', () => {
    expect(settingsProblems()).toEqual([]);
  });

  // Each row breaks a single rule, so exactly one problem is expected. 'local_stand_in_secre' has
  // 20 characters; adding the 7 makes the required 21, which leaves the digit as the only fault.
  it.each([
    ['a key of 6 characters', { speechKey: '5eed0a' }, 'EXPO_PUBLIC_SPEECH_KEY'],
    ['a key with upper-case hex', { speechKey: '5EED0A1' }, 'EXPO_PUBLIC_SPEECH_KEY'],
    ['a key with a non-hex letter', { speechKey: '5eed0g1' }, 'EXPO_PUBLIC_SPEECH_KEY'],
    ['an auth value of 20 characters', { downloadAuth: 'local_stand_in_secre' }, 'DOWNLOAD_AUTH'],
    ['an auth value with a digit', { downloadAuth: 'local_stand_in_secre7' }, 'DOWNLOAD_AUTH'],
    ['an auth value with a capital', { downloadAuth: 'Local_stand_in_secret' }, 'DOWNLOAD_AUTH'],
    ['an empty speech host', { speechHost: '' }, 'EXPO_PUBLIC_SPEECH_HOST'],
  ])('reports %s, naming the setting but never its value', (_case, over, named) => {
    const problems = settingsProblems(withValues(over));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(named);
    for (const value of Object.values(over)) {
      // The empty host is skipped because every string contains '', so the check would fail
      // whatever the message says.
      if (value) expect(problems[0]).not.toContain(value);
    }
  });
});

/** Settings of a build for the hosted services. */
const hosted = withValues({
  speechHost: 'speech.example.com',
  speechOriginOverride: '',
  websiteUrl: 'https://www.example.com',
  authEmulatorHost: '',
  firestoreEmulatorHost: '',
  firebase: { ...settings.firebase, projectId: 'zarmond-prod' },
});

describe('settings that point at the local stack', () => {
  it('finds none in a build for the hosted services', () => {
    expect(localStackSettings(hosted)).toEqual([]);
    expect(localStackWarning(hosted)).toBe('');
  });

  // Each row changes one field of `hosted`, which alone yields nothing, so a second line found
  // would mean that one setting triggers another's check.
  it.each<[string, Partial<Settings>, string]>([
    ['the Auth emulator', { authEmulatorHost: '127.0.0.1:9099' }, 'EXPO_PUBLIC_AUTH_EMULATOR_HOST'],
    [
      'the Firestore emulator',
      { firestoreEmulatorHost: '10.0.2.2:8080' },
      'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST',
    ],
    [
      'the development speech origin',
      { speechOriginOverride: 'http://192.168.1.20:8787' },
      'EXPO_PUBLIC_SPEECH_ORIGIN',
    ],
    ['a speech host on this machine', { speechHost: 'localhost' }, 'EXPO_PUBLIC_SPEECH_HOST'],
    [
      'a website on this machine',
      { websiteUrl: 'http://127.0.0.1:8787' },
      'EXPO_PUBLIC_WEBSITE_URL',
    ],
    [
      'a demo project',
      { firebase: { ...settings.firebase, projectId: 'demo-zarmond' } },
      'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
    ],
  ])('names %s', (_case, over, named) => {
    const found = localStackSettings({ ...hosted, ...over });
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(new RegExp(`^${named}: `));
    expect(localStackWarning({ ...hosted, ...over })).toContain(found[0]);
  });

  // The loopback pattern is anchored at both ends and tested against the parsed host name, so
  // 'localhost.example.com' does not match.
  it('does not take a host that merely starts like this machine for it', () => {
    expect(localStackSettings({ ...hosted, websiteUrl: 'https://localhost.example.com' })).toEqual(
      [],
    );
  });

  it('finds every one of them in the defaults, and never a secret', () => {
    const warning = localStackWarning();
    // The six are the two emulators, the speech origin, the speech host, the website and the demo
    // project id.
    expect(localStackSettings()).toHaveLength(6);
    expect(warning).not.toContain(settings.speechKey);
    expect(warning).not.toContain(settings.downloadAuth);
  });
});

describe('start-up of a build', () => {
  const started = (dev: boolean): string[] => {
    const warned: string[] = [];
    const spy = jest.spyOn(console, 'warn').mockImplementation((line: string) => {
      warned.push(line);
    });
    const saved = (globalThis as { __DEV__?: boolean }).__DEV__;
    // The flag must be set before the module loads, because the start-up check runs in the
    // module's top-level code.
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    try {
      // An isolated registry makes the module run again; the copy imported above is cached and
      // would not repeat its start-up check.
      jest.isolateModules(() => {
        jest.requireActual('@/platform/settings');
      });
    } finally {
      // Restored in `finally`, so a load that throws cannot leave the changed flag to later tests.
      (globalThis as { __DEV__?: boolean }).__DEV__ = saved;
      spy.mockRestore();
    }
    return warned;
  };

  it('warns a release build that points at the local stack, naming each setting', () => {
    const warned = started(false);
    // All findings are joined with line breaks into one console.warn call, hence one entry holding
    // every line.
    expect(warned).toHaveLength(1);
    for (const line of localStackSettings()) expect(warned[0]).toContain(line);
  });

  it('leaves a development build quiet', () => {
    expect(started(true)).toEqual([]);
  });
});

describe("the sign-in kits' ids", () => {
  /** The settings of a build whose config carries `extra`. */
  const builtWith = (expoConfig: unknown): Settings => {
    let loaded: Settings | undefined;
    jest.isolateModules(() => {
      // doMock is not hoisted as jest.mock is, so the factory can use `expoConfig`; it must come
      // before the settings load, which requires expo-constants while it is evaluated.
      jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig } }));
      loaded = (jest.requireActual('@/platform/settings') as typeof import('@/platform/settings'))
        .settings;
    });
    jest.dontMock('expo-constants');
    // isolateModules runs its callback synchronously, so the value is set by now; the compiler
    // cannot see that, hence the assertion.
    return loaded!;
  };

  // Anything but a string becomes '', so the number 123 and `true` give the same empty ids as a
  // missing entry or a null config.
  it.each<[string, unknown, { facebookAppId: string; googleIosUrlScheme: string }]>([
    [
      'both kits',
      {
        extra: {
          signInKits: {
            facebookAppId: '000000000000000',
            googleIosUrlScheme: 'com.googleusercontent.apps.000-test',
          },
        },
      },
      {
        facebookAppId: '000000000000000',
        googleIosUrlScheme: 'com.googleusercontent.apps.000-test',
      },
    ],
    [
      'one kit',
      { extra: { signInKits: { facebookAppId: '', googleIosUrlScheme: 'com.g.x' } } },
      { facebookAppId: '', googleIosUrlScheme: 'com.g.x' },
    ],
    ['no kits entry', { extra: {} }, { facebookAppId: '', googleIosUrlScheme: '' }],
    ['no config at all', null, { facebookAppId: '', googleIosUrlScheme: '' }],
    [
      'values that are no text',
      { extra: { signInKits: { facebookAppId: 123, googleIosUrlScheme: true } } },
      { facebookAppId: '', googleIosUrlScheme: '' },
    ],
  ])('are read from the build config with %s', (_case, expoConfig, ids) => {
    expect(builtWith(expoConfig)).toMatchObject(ids);
  });

  it('are empty for the local stack, which reads the settings in Node without a build', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS dev tool
    const { loadSettingsModule } = require('@/dev/settingsModule') as {
      loadSettingsModule(env: Record<string, string>): { settings: Settings };
    };
    expect(loadSettingsModule({}).settings).toMatchObject({
      facebookAppId: '',
      googleIosUrlScheme: '',
    });
  });
});

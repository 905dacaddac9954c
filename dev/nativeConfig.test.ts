/**
 * @jest-environment <rootDir>/dev/testing/nodeEnvironment.js
 */
// The phones' resolved native config (app.json, app.config.js and every config plugin applied), as
// `expo config --type introspect` prints it: what ends up in the Android manifest, the iOS
// Info.plist and the entitlements. Then what a native build links and merges: the modules that
// expo-modules-autolinking hands Gradle and CocoaPods, run the way the native project that
// `expo prebuild --no-install` writes runs it, and the permissions of their Android manifests.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const expo = path.join(root, 'node_modules', '.bin', 'expo');

type Introspected = {
  extra?: { signInKits?: { facebookAppId: string; googleIosUrlScheme: string } };
  _internal: {
    pluginHistory: Record<string, unknown>;
    modResults: {
      android: {
        manifest: {
          manifest: {
            'uses-permission'?: { $: { 'android:name': string; 'tools:node'?: string } }[];
            application?: {
              'meta-data'?: { $: { 'android:name': string } }[];
              service?: {
                $: { 'android:name': string; 'android:foregroundServiceType'?: string };
              }[];
            }[];
          };
        };
      };
      ios: {
        infoPlist: Record<string, unknown> & {
          UIBackgroundModes?: string[];
          CFBundleURLTypes?: { CFBundleURLSchemes: string[] }[];
        };
        entitlements: Record<string, unknown>;
      };
    };
  };
};

const providerVariables = ['GOOGLE_IOS_URL_SCHEME', 'FACEBOOK_APP_ID', 'FACEBOOK_CLIENT_TOKEN'];

/** The environment of an offline run of Expo's tools with exactly the provider ids in `ids` set. */
function envWith(ids: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...ids };
  for (const name of providerVariables) if (!(name in ids)) delete env[name];
  return env;
}

/** Runs `command` in `cwd` with the provider ids in `ids`; answers what it printed. */
function run(command: string, args: string[], cwd: string, ids: Record<string, string>): string {
  const ran = spawnSync(command, args, { cwd, env: envWith(ids), encoding: 'utf8' });
  if (ran.status !== 0) {
    throw new Error(`${path.basename(command)} ${args[0]} failed (${ran.status}): ${ran.stderr}`);
  }
  return ran.stdout;
}

/** The resolved config, made with exactly the provider ids in `ids` set. */
function introspect(ids: Record<string, string>): Introspected {
  return JSON.parse(run(expo, ['config', '--type', 'introspect', '--json'], root, ids));
}

const usesPermission = (c: Introspected) =>
  c._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
/** What the manifest asks for. */
const androidPermissions = (c: Introspected) =>
  usesPermission(c)
    .filter((p) => p.$['tools:node'] !== 'remove')
    .map((p) => p.$['android:name']);
/** What the manifest takes out of the libraries' own manifests when they are merged. */
const blockedPermissions = (c: Introspected) =>
  usesPermission(c)
    .filter((p) => p.$['tools:node'] === 'remove')
    .map((p) => p.$['android:name']);
const androidServices = (c: Introspected) =>
  (c._internal.modResults.android.manifest.manifest.application ?? []).flatMap(
    (a) => a.service ?? [],
  );
const androidMetaData = (c: Introspected) =>
  (c._internal.modResults.android.manifest.manifest.application ?? []).flatMap((a) =>
    (a['meta-data'] ?? []).map((m) => m.$['android:name']),
  );
const iosUrlSchemes = (c: Introspected) =>
  (c._internal.modResults.ios.infoPlist.CFBundleURLTypes ?? []).flatMap(
    (t) => t.CFBundleURLSchemes,
  );

const googleScheme = 'com.googleusercontent.apps.000000000000-testclient';
const facebookAppId = '000000000000000';

// What the Facebook Android SDK's own manifests ask for: facebook-core's advertising entries and
// the Play install referrer of the library it uses. Gradle fetches these from Maven, so they are
// not in node_modules to read.
const facebookSdkPermissions = [
  'com.google.android.gms.permission.AD_ID',
  'android.permission.ACCESS_ADSERVICES_AD_ID',
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
  'android.permission.ACCESS_ADSERVICES_CUSTOM_AUDIENCE',
  'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
];

describe('resolved native config', () => {
  let plain: Introspected;
  beforeAll(() => {
    plain = introspect({});
  });

  it('asks for no microphone on either platform', () => {
    expect(androidPermissions(plain)).not.toContain('android.permission.RECORD_AUDIO');
    expect(Object.keys(plain._internal.modResults.ios.infoPlist)).not.toContain(
      'NSMicrophoneUsageDescription',
    );
  });

  it('asks on Android for the network, the storage permission and the audio route only', () => {
    expect(androidPermissions(plain).sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });

  it('keeps out what the libraries would bring and the app never uses', () => {
    // Downloads always show their notification; nothing plays in the background on Android (its
    // lock screen shows no controls); nothing vibrates, draws over other apps, reads other apps'
    // files or collects the advertising id (the Facebook SDK is set not to).
    expect(blockedPermissions(plain).sort()).toEqual([
      'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'com.google.android.gms.permission.AD_ID',
    ]);
    expect(androidServices(plain).map((service) => service.$)).not.toContainEqual(
      expect.objectContaining({ 'android:foregroundServiceType': 'mediaPlayback' }),
    );
  });

  it('plays in the background on iOS and has the Sign in with Apple entitlement', () => {
    const { infoPlist, entitlements } = plain._internal.modResults.ios;
    expect(infoPlist.UIBackgroundModes).toContain('audio');
    expect(entitlements['com.apple.developer.applesignin']).toEqual(['Default']);
  });

  it.each<{ given: string; ids: Record<string, string>; google: boolean; facebook: boolean }>([
    { given: 'no provider ids', ids: {}, google: false, facebook: false },
    {
      given: 'the Google scheme',
      ids: { GOOGLE_IOS_URL_SCHEME: googleScheme },
      google: true,
      facebook: false,
    },
    {
      given: 'the Facebook ids',
      ids: { FACEBOOK_APP_ID: facebookAppId, FACEBOOK_CLIENT_TOKEN: 'test-client-token' },
      google: false,
      facebook: true,
    },
    {
      given: 'the Facebook app id without its client token',
      ids: { FACEBOOK_APP_ID: facebookAppId },
      google: false,
      facebook: false,
    },
    {
      given: 'both',
      ids: {
        GOOGLE_IOS_URL_SCHEME: googleScheme,
        FACEBOOK_APP_ID: facebookAppId,
        FACEBOOK_CLIENT_TOKEN: 'test-client-token',
      },
      google: true,
      facebook: true,
    },
  ])('with $given: Google set up $google, Facebook $facebook', ({ ids, google, facebook }) => {
    const config = Object.keys(ids).length === 0 ? plain : introspect(ids);
    const plugins = Object.keys(config._internal.pluginHistory);
    const { infoPlist } = config._internal.modResults.ios;

    expect(plugins.includes('@react-native-google-signin/google-signin')).toBe(google);
    expect(iosUrlSchemes(config).includes(googleScheme)).toBe(google);

    expect(plugins.includes('react-native-fbsdk-next')).toBe(facebook);
    expect(infoPlist.FacebookAppID).toBe(facebook ? facebookAppId : undefined);
    expect(iosUrlSchemes(config).includes(`fb${facebookAppId}`)).toBe(facebook);
    expect(androidMetaData(config).includes('com.facebook.sdk.ApplicationId')).toBe(facebook);
    // The app learns from the build's config which kits it has; the client token stays out.
    expect(config.extra?.signInKits).toEqual({
      facebookAppId: facebook ? facebookAppId : '',
      googleIosUrlScheme: google ? googleScheme : '',
    });
    expect(JSON.stringify(config.extra)).not.toContain('test-client-token');
    // The sign-in kits ask for nothing more; with Facebook's, all its SDK would bring is blocked.
    expect(androidPermissions(config)).toEqual(androidPermissions(plain));
    expect(new Set(blockedPermissions(config))).toEqual(
      new Set([...blockedPermissions(plain), ...(facebook ? facebookSdkPermissions : [])]),
    );
    expect(Object.keys(infoPlist)).not.toContain('NSUserTrackingUsageDescription');
  });
});

// What the native build links and merges, from a copy of the project whose iOS project
// `expo prebuild --no-install` wrote (its Podfile says which Expo modules to leave out; the Android
// project asks autolinking as it is, and its manifest is the one introspected above).

const autolinking = path.join(root, 'node_modules', '.bin', 'expo-modules-autolinking');
const notCopied = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  'dist-e2e',
  'dist-bench',
  '.dev-stack',
  '.expo',
  'e2e',
]);

/** A copy of the project with the iOS project that prebuild writes with the ids in `ids`. */
function prebuiltCopy(ids: Record<string, string>): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'native-build-'));
  for (const entry of readdirSync(root)) {
    if (!notCopied.has(entry))
      cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  run(expo, ['prebuild', '--no-install', '--platform', 'ios'], dir, ids);
  return dir;
}

/** The packages that the Podfile's use_expo_modules! leaves out. */
function podfileExclusions(podfile: string): string[] {
  const call = /^ *use_expo_modules!(?:\(exclude: (\[[^\]\n]*\])\))?$/m.exec(podfile);
  if (!call)
    throw new Error(`no use_expo_modules! line of a known form in the Podfile:\n${podfile}`);
  return call[1] ? (JSON.parse(call[1]) as string[]) : [];
}

type ReactNativeConfig = {
  dependencies: Record<
    string,
    { platforms: { android?: { sourceDir: string } | null; ios?: object | null } }
  >;
};
type ExpoModules = { modules: { packageName: string; projects?: { sourceDir: string }[] }[] };

type NativeBuild = {
  /** The packages with native code in the build, per platform. */
  linked: { android: string[]; ios: string[] };
  /** The Android source folders of the linked packages, whose manifests are merged. */
  androidSources: string[];
};

/** What a native build of `dir` links, asking autolinking as its generated projects do. */
function nativeBuild(dir: string, ids: Record<string, string>): NativeBuild {
  const ask = (...args: string[]) => JSON.parse(run(autolinking, [...args, '--json'], dir, ids));
  // settings.gradle: React Native's modules, then the Expo modules.
  const androidReact: ReactNativeConfig = ask('react-native-config', '--platform', 'android');
  const androidExpo: ExpoModules = ask('resolve', '--platform', 'android');
  // The Podfile: the Expo modules but those it leaves out, then React Native's modules.
  const podfile = readFileSync(path.join(dir, 'ios', 'Podfile'), 'utf8');
  const leftOut = podfileExclusions(podfile).flatMap((name) => ['--exclude', name]);
  const appleExpo: ExpoModules = ask('resolve', '--platform', 'apple', ...leftOut);
  const iosReact: ReactNativeConfig = ask('react-native-config', '--platform', 'ios');

  const reactOn = (config: ReactNativeConfig, os: 'android' | 'ios') =>
    Object.entries(config.dependencies).filter(([, d]) => d.platforms[os]);
  return {
    linked: {
      android: [
        ...reactOn(androidReact, 'android').map(([name]) => name),
        ...androidExpo.modules.map((m) => m.packageName),
      ],
      ios: [
        ...reactOn(iosReact, 'ios').map(([name]) => name),
        ...appleExpo.modules.map((m) => m.packageName),
      ],
    },
    androidSources: [
      ...Object.values(androidReact.dependencies).flatMap(
        (d) => d.platforms.android?.sourceDir ?? [],
      ),
      ...androidExpo.modules.flatMap((m) => (m.projects ?? []).map((p) => p.sourceDir)),
    ],
  };
}

/** The permissions a library's Android manifest asks for. */
function libraryPermissions(sourceDir: string): string[] {
  const manifest = path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(manifest)) return [];
  const text = readFileSync(manifest, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  return [...text.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*?android:name="([^"]+)"/g)].map(
    ([, name]) => name,
  );
}

describe('native build', () => {
  const facebookIds = {
    FACEBOOK_APP_ID: facebookAppId,
    FACEBOOK_CLIENT_TOKEN: 'test-client-token',
  };
  const made: string[] = [];
  const builds = new Map<'plain' | 'facebook', { build: NativeBuild; config: Introspected }>();
  beforeAll(() => {
    for (const [name, ids] of [
      ['plain', {}],
      ['facebook', facebookIds],
    ] as const) {
      const dir = prebuiltCopy(ids);
      made.push(dir);
      builds.set(name, { build: nativeBuild(dir, ids), config: introspect(ids) });
    }
  });
  afterAll(() => {
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    { given: 'without Facebook ids', build: 'plain', facebook: false },
    { given: 'with the Facebook ids', build: 'facebook', facebook: true },
  ] as const)('$given, links Facebook on both phones: $facebook', ({ build, facebook }) => {
    const { linked } = builds.get(build)!.build;
    for (const os of ['android', 'ios'] as const) {
      expect(linked[os].includes('react-native-fbsdk-next')).toBe(facebook);
      // The other kits are there either way.
      expect(linked[os]).toContain('@react-native-google-signin/google-signin');
    }
    expect(linked.ios).toContain('expo-apple-authentication');
  });

  /** What a build's merged Android manifest asks for: the app's and its libraries', less the blocked. */
  function merged(name: 'plain' | 'facebook'): string[] {
    const { build, config } = builds.get(name)!;
    const fromLibraries = build.androidSources.flatMap(libraryPermissions);
    if (build.linked.android.includes('react-native-fbsdk-next')) {
      fromLibraries.push(...facebookSdkPermissions);
    }
    const blocked = new Set(blockedPermissions(config));
    const asked = [...androidPermissions(config), ...fromLibraries];
    return [...new Set(asked.filter((p) => !blocked.has(p)))].sort();
  }

  // The README's permission list: what the app asks for, and what the libraries add.
  it.each(['plain', 'facebook'] as const)('the %s build merges the listed permissions', (name) => {
    expect(merged(name)).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.INTERNET',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.WAKE_LOCK',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });

  it('the README names every permission a build asks for or blocks, and no other', () => {
    const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
    const section = /^## Permissions\n([\s\S]*?)^## /m.exec(readme)?.[1] ?? '';
    const named = new Set([...section.matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map(([, name]) => name));
    const shortName = (permission: string) => permission.slice(permission.lastIndexOf('.') + 1);
    const built = new Set(
      [
        ...merged('plain'),
        ...merged('facebook'),
        ...blockedPermissions(builds.get('facebook')!.config),
      ].map(shortName),
    );
    expect([...named].sort()).toEqual([...built].sort());
  });
});

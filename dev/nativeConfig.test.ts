/**
 * @jest-environment <rootDir>/dev/testing/nodeEnvironment.js
 */
// The phones' resolved native config (app.json, app.config.js and every config plugin applied), as
// `expo config --type introspect` prints it: what ends up in the Android manifest, the iOS
// Info.plist and the entitlements.
import { spawnSync } from 'node:child_process';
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

/** The resolved config, made with exactly the provider ids in `ids` set. */
function introspect(ids: Record<string, string>): Introspected {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...ids };
  for (const name of providerVariables) if (!(name in ids)) delete env[name];
  const run = spawnSync(expo, ['config', '--type', 'introspect', '--json'], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`expo config failed (${run.status}): ${run.stderr}`);
  return JSON.parse(run.stdout) as Introspected;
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
    // The sign-in kits ask for nothing more.
    expect(androidPermissions(config)).toEqual(androidPermissions(plain));
    expect(blockedPermissions(config)).toEqual(blockedPermissions(plain));
  });
});

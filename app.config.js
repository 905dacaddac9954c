// Native set-up of the sign-in kits, on top of app.json. The provider ids belong to the project's
// own Google and Facebook apps, so each kit's config plugin is added only when its ids are given,
// and the build's config tells the app which kits it has (a kit without its ids is not offered).
const { withPodfile } = require('expo/config-plugins');

const { loadSettingsModule } = require('./dev/settingsModule');
const { signInKitIds } = require('./dev/signInKits');

const FACEBOOK_PACKAGE = 'react-native-fbsdk-next';

// What the Facebook SDK's Android manifests ask for and the app never uses, as it only logs in:
// the advertising services (attribution, the ad id, custom audiences) and Google Play's install
// referrer. Its advertiser-id permission is blocked in app.json, for every build.
const FACEBOOK_BLOCKED_PERMISSIONS = [
  'android.permission.ACCESS_ADSERVICES_AD_ID',
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
  'android.permission.ACCESS_ADSERVICES_CUSTOM_AUDIENCE',
  'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
];

// A build made for release (an export, the bundle of a native release build, or a native project
// made by prebuild) says loudly when its settings still point at the local development stack. The
// browser tests' export (with their test hooks) is meant for the local stack.
function warnOfLocalStackInRelease() {
  const release = process.env.NODE_ENV === 'production' || process.argv.includes('prebuild');
  if (!release || process.env.EXPO_PUBLIC_E2E_HOOKS === '1' || globalThis.zarmondWarnedOfStack) {
    return;
  }
  globalThis.zarmondWarnedOfStack = true; // the config is read more than once per build
  const warning = loadSettingsModule(process.env).localStackWarning();
  if (warning) console.warn(`\n${warning}\n`);
}

// On iOS the Facebook package is an Expo module too (its app delegate subscriber starts the SDK
// at launch), which react-native.config.js does not reach: the Podfile tells Expo's autolinking
// to leave it out. Written on every prebuild, so that a Podfile made before follows the ids.
function withExpoModulesLeftOut(config, names) {
  return withPodfile(config, (podfile) => {
    const call = /^( *)use_expo_modules!(\(exclude: \[[^\]\n]*\]\))?$/m;
    const { contents } = podfile.modResults;
    if (!call.test(contents)) throw new Error('The Podfile has no plain use_expo_modules! line');
    const options = names.length > 0 ? `(exclude: ${JSON.stringify(names)})` : '';
    podfile.modResults.contents = contents.replace(call, `$1use_expo_modules!${options}`);
    return podfile;
  });
}

module.exports = ({ config }) => {
  warnOfLocalStackInRelease();
  const plugins = [...(config.plugins ?? [])];
  const { googleIosUrlScheme: googleScheme, facebook } = signInKitIds();
  if (googleScheme) {
    plugins.push(['@react-native-google-signin/google-signin', { iosUrlScheme: googleScheme }]);
  }
  if (facebook) {
    plugins.push([
      FACEBOOK_PACKAGE,
      {
        appID: facebook.appId,
        clientToken: facebook.clientToken,
        displayName: config.name,
        scheme: `fb${facebook.appId}`,
        isAutoInitEnabled: true,
      },
    ]);
  }
  const blockedPermissions = config.android?.blockedPermissions ?? [];
  return withExpoModulesLeftOut(
    {
      ...config,
      plugins,
      // Read by platform/settings.ts. Never the client token: the app has no use for it.
      extra: {
        ...config.extra,
        signInKits: { facebookAppId: facebook?.appId ?? '', googleIosUrlScheme: googleScheme },
      },
      android: {
        ...config.android,
        blockedPermissions: facebook
          ? [...blockedPermissions, ...FACEBOOK_BLOCKED_PERMISSIONS]
          : blockedPermissions,
      },
      // Sign in with Apple needs its entitlement.
      ios: { ...config.ios, usesAppleSignIn: true },
    },
    facebook ? [] : [FACEBOOK_PACKAGE],
  );
};

// Native set-up of the sign-in kits, on top of app.json. The provider ids belong to the project's
// own Google and Facebook apps, so each kit's config plugin is added only when its ids are given,
// and the build's config tells the app which kits it has (a kit without its ids is not offered).
const { loadSettingsModule } = require('./dev/settingsModule');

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

module.exports = ({ config }) => {
  warnOfLocalStackInRelease();
  const plugins = [...(config.plugins ?? [])];
  const googleScheme = process.env.GOOGLE_IOS_URL_SCHEME || '';
  if (googleScheme) {
    plugins.push(['@react-native-google-signin/google-signin', { iosUrlScheme: googleScheme }]);
  }
  // The Facebook SDK wants both its app id and its client token.
  const facebookAppId = process.env.FACEBOOK_APP_ID || '';
  const facebookClientToken = process.env.FACEBOOK_CLIENT_TOKEN || '';
  const facebook = facebookAppId !== '' && facebookClientToken !== '';
  if (facebook) {
    plugins.push([
      'react-native-fbsdk-next',
      {
        appID: facebookAppId,
        clientToken: facebookClientToken,
        displayName: config.name,
        scheme: `fb${facebookAppId}`,
        isAutoInitEnabled: true,
      },
    ]);
  }
  return {
    ...config,
    plugins,
    // Read by platform/settings.ts. Never the client token: the app has no use for it.
    extra: {
      ...config.extra,
      signInKits: {
        facebookAppId: facebook ? facebookAppId : '',
        googleIosUrlScheme: googleScheme,
      },
    },
    // Sign in with Apple needs its entitlement.
    ios: { ...config.ios, usesAppleSignIn: true },
  };
};

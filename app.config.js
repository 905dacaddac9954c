// Native set-up of the sign-in kits, on top of app.json. The provider ids belong to the project's
// own Google and Facebook apps, so each kit's config plugin is added only when its ids are given.
module.exports = ({ config }) => {
  const plugins = [...(config.plugins ?? [])];
  const googleScheme = process.env.GOOGLE_IOS_URL_SCHEME;
  if (googleScheme) {
    plugins.push(['@react-native-google-signin/google-signin', { iosUrlScheme: googleScheme }]);
  }
  const facebookAppId = process.env.FACEBOOK_APP_ID;
  if (facebookAppId) {
    plugins.push([
      'react-native-fbsdk-next',
      {
        appID: facebookAppId,
        clientToken: process.env.FACEBOOK_CLIENT_TOKEN ?? '',
        displayName: config.name,
        scheme: `fb${facebookAppId}`,
        isAutoInitEnabled: true,
      },
    ]);
  }
  return {
    ...config,
    plugins,
    // Sign in with Apple needs its entitlement.
    ios: { ...config.ios, usesAppleSignIn: true },
  };
};

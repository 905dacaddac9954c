// Which sign-in kits a native build sets up, from the provider ids in its environment. Read when
// the native project is made (app.config.js: the kits' config plugins, and what the app is told)
// and when it is built (react-native.config.js: whose native code is linked; expo-constants also
// reads app.config.js again then), so both steps need the same ids. CommonJS, for the configs.

/** The kit ids that `env` gives; Facebook only when it has both its app id and its client token. */
function signInKitIds(env = process.env) {
  const appId = env.FACEBOOK_APP_ID || '';
  const clientToken = env.FACEBOOK_CLIENT_TOKEN || '';
  return {
    googleIosUrlScheme: env.GOOGLE_IOS_URL_SCHEME || '',
    facebook: appId !== '' && clientToken !== '' ? { appId, clientToken } : undefined,
  };
}

module.exports = { signInKitIds };

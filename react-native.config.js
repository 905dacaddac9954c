// What React Native's autolinking links into a native build (expo-modules-autolinking reads this
// file for the modules it hands Gradle and CocoaPods).
const { signInKitIds } = require('./dev/signInKits');

// A build without Facebook's ids carries none of its SDK: linked, the SDK's Android module throws
// as the app first reads it when the manifest has no app id.
const withoutFacebook = {
  'react-native-fbsdk-next': { platforms: { android: null, ios: null } },
};

module.exports = {
  dependencies: signInKitIds().facebook ? {} : withoutFacebook,
};

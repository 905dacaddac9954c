// Every setting of the app, read in this one place. Values are inlined into the bundle when it is
// built (EXPO_PUBLIC_*), so each name must be written out literally. Defaults are the local stack
// that `npm start` runs.

/** What the app needs to know about the outside world. */
export type Settings = {
  /** Host name of the speech service. */
  speechHost: string;
  /** Service key of the speech service: 7 lower-case hexadecimal characters. */
  speechKey: string;
  /**
   * Development only: replaces "https://" + host + ":443" in the speech address, because the
   * local stand-in cannot serve https on port 443. Empty in production.
   */
  speechOriginOverride: string;
  /** Value of the "auth" header sent with clip downloads: 21 lower-case letters and underscores. */
  downloadAuth: string;
  /** The maker's website (scheme and host) that serves "/privacy.txt" and "/terms.txt". */
  websiteUrl: string;
  firebase: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    appId: string;
  };
  /**
   * OAuth client ids for Google Sign-In on the phone: the web client id (Android needs it to
   * receive an ID token) and the iOS client id; empty to take them from the native config files.
   */
  googleWebClientId: string;
  googleIosClientId: string;
  /**
   * The sign-in kits' ids the native build was set up with (app.config.js puts them in the
   * build's config): the Facebook app id, and the Google URL scheme the iOS build registers.
   * Empty when the build has none; a kit without its ids is not offered.
   */
  facebookAppId: string;
  googleIosUrlScheme: string;
  /** "host:port" of the Auth emulator; empty to use the hosted service. */
  authEmulatorHost: string;
  /** "host:port" of the Firestore emulator; empty to use the hosted service. */
  firestoreEmulatorHost: string;
  /** A release build writes the diagnostic log too ("1"); development builds always do. */
  debugLog: boolean;
};

const env = {
  speechHost: process.env.EXPO_PUBLIC_SPEECH_HOST,
  speechKey: process.env.EXPO_PUBLIC_SPEECH_KEY,
  speechOriginOverride: process.env.EXPO_PUBLIC_SPEECH_ORIGIN,
  downloadAuth: process.env.EXPO_PUBLIC_DOWNLOAD_AUTH,
  websiteUrl: process.env.EXPO_PUBLIC_WEBSITE_URL,
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  googleWebClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
  googleIosClientId: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID,
  authEmulatorHost: process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST,
  firestoreEmulatorHost: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST,
  debugLog: process.env.EXPO_PUBLIC_DEBUG_LOG,
};

// An unset variable takes the default; a variable set to "" means "none" (e.g. no emulator).
const pick = (value: string | undefined, fallback: string): string => value ?? fallback;

/** What app.config.js wrote into the build's config under `extra.signInKits`. */
function signInKitIds(): { facebookAppId?: unknown; googleIosUrlScheme?: unknown } {
  // Outside an app bundle (the local stack's tools and the tests that run in Node, which evaluate
  // this module without the app's module system) there is no build, and so no ids.
  if (typeof __DEV__ === 'undefined') return {};
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only in a bundle
  const { default: Constants } = require('expo-constants') as typeof import('expo-constants');
  const kits: unknown = Constants.expoConfig?.extra?.signInKits;
  return typeof kits === 'object' && kits !== null ? kits : {};
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const kitIds = signInKitIds();

const projectId = pick(env.projectId, 'demo-zarmond');

/** The settings of this build. */
export const settings: Settings = {
  speechHost: pick(env.speechHost, 'localhost'),
  speechKey: pick(env.speechKey, '5eed0a1'),
  speechOriginOverride: pick(env.speechOriginOverride, 'http://127.0.0.1:8787'),
  downloadAuth: pick(env.downloadAuth, 'local_stand_in_secret'),
  websiteUrl: pick(env.websiteUrl, 'http://127.0.0.1:8787'),
  firebase: {
    apiKey: pick(env.apiKey, 'demo-api-key'),
    authDomain: pick(env.authDomain, `${projectId}.firebaseapp.com`),
    projectId,
    appId: pick(env.appId, '1:000000000000:web:0000000000000000'),
  },
  googleWebClientId: pick(env.googleWebClientId, ''),
  googleIosClientId: pick(env.googleIosClientId, ''),
  facebookAppId: text(kitIds.facebookAppId),
  googleIosUrlScheme: text(kitIds.googleIosUrlScheme),
  authEmulatorHost: pick(env.authEmulatorHost, '127.0.0.1:9099'),
  firestoreEmulatorHost: pick(env.firestoreEmulatorHost, '127.0.0.1:8080'),
  debugLog: env.debugLog === '1',
};

const SPEECH_KEY_FORM = /^[0-9a-f]{7}$/;
const DOWNLOAD_AUTH_FORM = /^[a-z_]{21}$/;

/** Problems with the form of the settings, worded for the start-up log; never echoes a secret. */
export function settingsProblems(s: Settings = settings): string[] {
  const problems: string[] = [];
  if (!SPEECH_KEY_FORM.test(s.speechKey)) {
    problems.push('EXPO_PUBLIC_SPEECH_KEY must be 7 lower-case hexadecimal characters');
  }
  if (!DOWNLOAD_AUTH_FORM.test(s.downloadAuth)) {
    problems.push('EXPO_PUBLIC_DOWNLOAD_AUTH must be 21 lower-case letters or underscores');
  }
  if (s.speechHost === '') problems.push('EXPO_PUBLIC_SPEECH_HOST must not be empty');
  return problems;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

const onLoopback = (url: string): boolean => {
  try {
    return LOOPBACK.test(new URL(url).hostname);
  } catch {
    return false;
  }
};

/**
 * The settings that still point at the local development stack, each named with what it points
 * at; empty when every one points elsewhere. A release build must reach the hosted services.
 */
export function localStackSettings(s: Settings = settings): string[] {
  const found: string[] = [];
  if (s.authEmulatorHost) {
    found.push(`EXPO_PUBLIC_AUTH_EMULATOR_HOST: the Auth emulator at ${s.authEmulatorHost}`);
  }
  if (s.firestoreEmulatorHost) {
    found.push(
      `EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: the Firestore emulator at ${s.firestoreEmulatorHost}`,
    );
  }
  if (s.speechOriginOverride) {
    found.push(
      `EXPO_PUBLIC_SPEECH_ORIGIN: the development speech origin ${s.speechOriginOverride}`,
    );
  }
  if (LOOPBACK.test(s.speechHost)) {
    found.push(`EXPO_PUBLIC_SPEECH_HOST: ${s.speechHost}, this machine`);
  }
  if (onLoopback(s.websiteUrl)) {
    found.push(`EXPO_PUBLIC_WEBSITE_URL: ${s.websiteUrl}, this machine`);
  }
  if (s.firebase.projectId.startsWith('demo-')) {
    found.push(
      `EXPO_PUBLIC_FIREBASE_PROJECT_ID: ${s.firebase.projectId}, a project only the emulators serve`,
    );
  }
  return found;
}

/** The warning for a release build that points at the local stack, or '' when it does not. */
export function localStackWarning(s: Settings = settings): string {
  const found = localStackSettings(s);
  if (found.length === 0) return '';
  return [
    '*** WARNING: this release build still points at the local development stack. ***',
    ...found.map((line) => `  ${line}`),
    'Set these for the hosted services and build again.',
  ].join('\n');
}

// A release bundle (no __DEV__) says at start, loudly, when its settings are the local stack's.
if (typeof __DEV__ !== 'undefined' && !__DEV__) {
  const warning = localStackWarning();
  if (warning) console.warn(warning);
}

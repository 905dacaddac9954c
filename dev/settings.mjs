// The app's own settings module, evaluated in Node for the local stack: the stack serves exactly
// what the app is configured to reach, and the defaults live only in platform/settings.ts.
import { root } from './install.mjs';
import settingsModule from './settingsModule.js';

export { root };
export const { loadSettingsModule } = settingsModule;

/** Suffix of the project the tests use in the emulators, apart from the `npm start` data. */
const TEST_PROJECT_SUFFIX = '-test';
/** The tests' own Auth emulator listens this far above the app's. */
const TEST_AUTH_PORT_OFFSET = 100;

/** The app's settings under `env`, plus what the stack derives from them. */
export function stackSettings(env = process.env) {
  const { settings, settingsProblems } = loadSettingsModule(env);
  const standInOrigin = settings.speechOriginOverride || settings.websiteUrl;
  const authPort = portOf(settings.authEmulatorHost, 9099);
  // Set by the stack for the test runs (see testEnv in stack.mjs): the settings are then already
  // the tests' own, also for a test run started inside another.
  const inTestRun = Boolean(env.ZARMOND_TEST_PROJECT_ID);
  return {
    app: settings,
    problems: settingsProblems(settings),
    projectId: settings.firebase.projectId,
    testProjectId: inTestRun
      ? settings.firebase.projectId
      : `${settings.firebase.projectId}${TEST_PROJECT_SUFFIX}`,
    authPort,
    testAuthPort: inTestRun ? authPort : authPort + TEST_AUTH_PORT_OFFSET,
    firestorePort: portOf(settings.firestoreEmulatorHost, 8080),
    standInOrigin,
    standInPort: Number(new URL(standInOrigin).port || 80),
    firestoreJar:
      env.FIRESTORE_EMULATOR_JAR ??
      '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  };
}

function portOf(hostPort, fallback) {
  const port = Number(hostPort.slice(hostPort.lastIndexOf(':') + 1));
  return hostPort && Number.isInteger(port) && port > 0 ? port : fallback;
}

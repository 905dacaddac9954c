// How the stack runs the Firebase emulators: the firebase-tools processes (the app's Auth
// emulator, the tests' own, each with its own hub and logging port, and the Firestore emulator
// when firebase-tools runs it) and the local Firestore emulator jar on Java.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { stateDir } from '../install.mjs';
import { root } from '../settings.mjs';

/** The security rules, where a deploy takes them from: firebase.json's `firestore.rules`. */
export const rulesFile = path.join(
  root,
  JSON.parse(readFileSync(path.join(root, 'firebase.json'), 'utf8')).firestore.rules,
);
const firebaseBin = path.join(root, 'node_modules', '.bin', 'firebase');
/** The emulator hub and logging port of the app's firebase-tools; the tests' use the next ones. */
const HUB_PORT = 4400;
const LOGGING_PORT = 4500;

/**
 * The Auth emulators to run: the app's (for `npm start`) and the tests' own, since one Auth
 * emulator serves one project to the apps (it ignores the project they name). Each is a
 * firebase-tools process of its own, so each has its own emulator hub and logging port.
 */
export function authInstances(s, { mode = 'test', forTests = mode === 'test' } = {}) {
  return [
    mode === 'start' && {
      name: 'Auth emulator',
      label: 'firebase emulators',
      port: s.authPort,
      hubPort: HUB_PORT,
      loggingPort: LOGGING_PORT,
      projectId: s.projectId,
      config: 'firebase.json',
    },
    forTests && {
      name: 'Auth emulator of the tests',
      label: 'Auth emulator of the tests',
      port: s.testAuthPort,
      hubPort: HUB_PORT + 1,
      loggingPort: LOGGING_PORT + 1,
      projectId: s.testProjectId,
      config: 'firebase-tests.json',
    },
  ].filter(Boolean);
}

/** The "emulators" section of one firebase-tools process's config. */
export function emulatorConfig(auth, host, { firestore } = {}) {
  return {
    auth: { port: auth.port, host },
    ...(firestore ? { firestore } : {}),
    hub: { port: auth.hubPort, host },
    logging: { port: auth.loggingPort, host },
  };
}

/**
 * [label, command, args] of the firebase-tools process of `auth` running the emulators in
 * `only` ('auth', 'firestore'), with `firestore` ({ port, host }) when it runs that one.
 */
export function firebaseCommand(auth, host, only, { firestore } = {}) {
  const config = writeFirebaseConfig(auth.config, emulatorConfig(auth, host, { firestore }));
  return [
    auth.label,
    firebaseBin,
    ['emulators:start', '--only', only.join(','), '--project', auth.projectId, '--config', config],
  ];
}

/** [label, command, args] of the local Firestore emulator jar, with the app's rules. */
export function firestoreCommand(s, host) {
  return [
    'Firestore emulator',
    'java',
    [
      '-cp',
      s.firestoreJar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      `--host=${host}`,
      `--port=${s.firestorePort}`,
      `--rules=${rulesFile}`,
      `--project_id=${s.projectId}`,
    ],
  ];
}

/** Why the local Firestore emulator jar cannot run here; '' when it can. */
export function firestoreJarProblem(jar) {
  if (!existsSync(jar)) return `no emulator jar at ${jar} (setting FIRESTORE_EMULATOR_JAR)`;
  if (spawnSync('java', ['-version'], { stdio: 'ignore' }).error) return 'java is not on PATH';
  return '';
}

// A config of our own so the emulators listen where the app's settings say.
function writeFirebaseConfig(name, emulators) {
  const file = path.join(stateDir, name);
  const config = {
    firestore: { rules: rulesFile },
    // The Firestore emulator serves the tests' project beside the app's.
    emulators: { ui: { enabled: false }, ...emulators, singleProjectMode: false },
  };
  writeFileSync(file, `${JSON.stringify(config, null, 2)}\n`);
  return file;
}

/** The host of a "host:port" setting. */
export function hostOf(hostPort) {
  const i = hostPort.lastIndexOf(':');
  return i > 0 ? hostPort.slice(0, i) : '127.0.0.1';
}

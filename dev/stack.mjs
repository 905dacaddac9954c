// The local stack: Auth emulator, Firestore emulator (with the app's security rules and the
// seeded voice catalogue) and the speech stand-in, started together and stopped together. A
// service already listening on its port is reused when it answers as that service; anything else
// on the port stops the start-up. Only what this module started is stopped.
//
// The tests keep their data apart, so their resets never touch what `npm start` shows: a Firestore
// project of their own (`testProjectId`, e.g. "demo-zarmond-test") and an Auth emulator of their
// own (`testAuthPort`, the app's Auth port + 100).
//
//   node dev/stack.mjs            run the stack (the app's services and the tests') until Ctrl-C
//
// As a module: `const stack = await startStack({ mode: 'test' })`, later `await stack.stop()`.
// Its parts, in dev/stack/: the process groups, the probes of the ports, the emulators' commands,
// and the seeding.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { stateDir } from './install.mjs';
import { root, stackSettings } from './settings.mjs';
import {
  authInstances,
  firebaseCommand,
  firestoreCommand,
  firestoreJarProblem,
  hostOf,
} from './stack/emulators.mjs';
import { portTaken, SERVICES, serviceOn, whenReady } from './stack/probes.mjs';
import { exitOnSignals, killNow, launch, stopAll, watchExit } from './stack/processGroups.mjs';
import { prepareProject, seedVoices } from './stack/seed.mjs';

/**
 * Starts what is not running yet. `mode` 'start' runs the app's own Auth emulator, leaves the
 * Firestore emulator to firebase-tools when the local jar is missing (it fetches one where there
 * is internet) and seeds the app's project; 'test' reports the jar missing instead, in
 * `firestoreMissing`. With `forTests` (the default in 'test' mode) it also runs the tests' own
 * Auth emulator and readies the tests' project (rules and catalogue); `testEnv` points test runs
 * at them.
 */
export async function startStack({
  mode = 'test',
  forTests = mode === 'test',
  log = (line) => console.log(line),
} = {}) {
  const s = stackSettings();
  for (const problem of s.problems) log(`settings: ${problem}`);
  const children = [];
  const reused = [];
  let firestoreMissing = '';
  const stop = () => stopAll(children);
  const onExit = () => killNow(children);
  process.on('exit', onExit);

  try {
    mkdirSync(stateDir, { recursive: true });
    const authHost = hostOf(s.app.authEmulatorHost);
    const firestoreHost = hostOf(s.app.firestoreEmulatorHost);
    const auths = authInstances(s, { mode, forTests });
    const found = await Promise.allSettled([
      serviceOn(SERVICES.firestore, firestoreHost, s.firestorePort),
      serviceOn(SERVICES.standIn, '127.0.0.1', s.standInPort),
      ...auths.map((a) => serviceOn(SERVICES.auth, authHost, a.port)),
    ]);
    const taken = found.filter((f) => f.status === 'rejected').map((f) => f.reason.message);
    if (taken.length > 0) throw new Error(taken.join('\n'));
    const [firestoreUp, standInUp, ...authUp] = found.map((f) => f.value);
    const jarProblem = firestoreUp ? '' : firestoreJarProblem(s.firestoreJar);
    const firestoreByFirebase = !firestoreUp && jarProblem !== '' && mode === 'start';
    if (firestoreByFirebase) log(`Firestore emulator: ${jarProblem}; leaving it to firebase-tools`);

    const firebaseRuns = auths
      .map((auth, i) => ({
        auth,
        reuse: authUp[i],
        // The Firestore emulator, when firebase-tools runs it, goes with the app's Auth emulator.
        withFirestore: firestoreByFirebase && i === 0,
      }))
      .filter((run) => !run.reuse || run.withFirestore);
    for (const auth of auths.filter((_, i) => authUp[i])) {
      reused.push(`${auth.name} on ${authHost}:${auth.port}`);
    }
    // firebase-tools moves a hub whose port is taken, then fails on its logging port: name the
    // holder instead, before anything is started.
    const held = await Promise.all(
      firebaseRuns.flatMap(({ auth }) => [
        portTaken(authHost, auth.hubPort, `the emulator hub of the ${auth.name}`),
        portTaken(authHost, auth.loggingPort, `the logging port of the ${auth.name}`),
      ]),
    );
    if (held.some(Boolean)) throw new Error(held.filter(Boolean).join('\n'));
    for (const { auth, reuse, withFirestore } of firebaseRuns) {
      const only = [reuse ? null : 'auth', withFirestore ? 'firestore' : null].filter(Boolean);
      const firestore = withFirestore ? { port: s.firestorePort, host: firestoreHost } : undefined;
      children.push(launch(...firebaseCommand(auth, authHost, only, { firestore })));
    }

    if (firestoreUp) {
      reused.push(`Firestore emulator on ${firestoreHost}:${s.firestorePort}`);
    } else if (!jarProblem) {
      children.push(launch(...firestoreCommand(s, firestoreHost)));
    } else if (!firestoreByFirebase) {
      firestoreMissing = jarProblem;
      log(`Firestore emulator: ${jarProblem}; the Firestore tests will be skipped`);
    }

    if (standInUp) {
      reused.push(`speech stand-in on 127.0.0.1:${s.standInPort}`);
    } else {
      children.push(
        launch('speech stand-in', process.execPath, [
          path.join(root, 'dev', 'speech-stand-in.mjs'),
        ]),
      );
    }

    // Ready means answering as the service, not merely listening.
    await whenReady(
      children,
      [
        ...auths.map((a) => ({ service: SERVICES.auth, host: authHost, port: a.port })),
        !firestoreMissing && {
          service: SERVICES.firestore,
          host: firestoreHost,
          port: s.firestorePort,
        },
        { service: SERVICES.standIn, host: '127.0.0.1', port: s.standInPort },
      ].filter(Boolean),
    );
    if (!firestoreMissing) {
      if (mode === 'start') await seedVoices(s, firestoreHost);
      if (forTests) await prepareProject(s, s.testProjectId, firestoreHost);
    }
    // A service can still stop later on: the stack says so, rather than the app's first request.
    for (const c of children) watchExit(c, log);
    for (const what of reused) log(`reusing ${what}`);
    if (children.length > 0) log(`started ${children.map((c) => c.label).join(', ')}`);
  } catch (error) {
    await stop().catch((stopError) => log(stopError.message));
    process.off('exit', onExit);
    throw error;
  }

  return {
    settings: s,
    firestoreMissing,
    started: children.map((c) => c.label),
    /** Environment additions for test runs: the tests' own project and Auth emulator. */
    testEnv: forTests
      ? {
          EXPO_PUBLIC_FIREBASE_PROJECT_ID: s.testProjectId,
          EXPO_PUBLIC_AUTH_EMULATOR_HOST: `${hostOf(s.app.authEmulatorHost)}:${s.testAuthPort}`,
          ZARMOND_TEST_PROJECT_ID: s.testProjectId,
          ...(firestoreMissing ? { ZARMOND_FIRESTORE_MISSING: firestoreMissing } : {}),
        }
      : {},
    async stop() {
      await stop();
      process.off('exit', onExit);
    },
  };
}

async function main() {
  // The services of `npm start` and those of the tests, for running single tests by hand.
  const stack = await startStack({ mode: 'start', forTests: true });
  console.log(`stack ready (${stack.started.join(', ') || 'all reused'}); Ctrl-C stops it`);
  exitOnSignals(() => stack.stop());
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}

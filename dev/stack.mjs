// The local stack: Auth emulator, Firestore emulator (with the app's security rules and the
// seeded voice catalogue) and the speech stand-in. A service already listening on its port is
// reused when it answers as that service; anything else on the port stops the start-up. Only what
// this module started is stopped.
//
// The tests keep their data apart, so their resets never touch what `npm start` shows: a Firestore
// project of their own (`testProjectId`, e.g. "demo-zarmond-test") and an Auth emulator of their
// own (`testAuthPort`, the app's Auth port + 100).
//
//   node dev/stack.mjs            run the stack (the app's services and the tests') until Ctrl-C
//
// As a module: `const stack = await startStack({ mode: 'test' })`, later `await stack.stop()`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { stateDir } from './install.mjs';
import { root, stackSettings } from './settings.mjs';

const rulesFile = path.join(root, 'dev', 'firestore.rules');
const firebaseBin = path.join(root, 'node_modules', '.bin', 'firebase');
const READY_TIMEOUT_MS = 90_000;
/** The emulator hub and logging port of the app's firebase-tools; the tests' use the next ones. */
const HUB_PORT = 4400;
const LOGGING_PORT = 4500;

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
      const config = emulatorConfig(auth, authHost, {
        firestore: withFirestore ? { port: s.firestorePort, host: firestoreHost } : undefined,
      });
      children.push(
        launch(auth.label, firebaseBin, [
          'emulators:start',
          '--only',
          only.join(','),
          '--project',
          auth.projectId,
          '--config',
          writeFirebaseConfig(auth.config, config),
        ]),
      );
    }

    if (firestoreUp) {
      reused.push(`Firestore emulator on ${firestoreHost}:${s.firestorePort}`);
    } else if (!jarProblem) {
      children.push(
        launch('Firestore emulator', 'java', [
          '-cp',
          s.firestoreJar,
          'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
          'start',
          `--host=${firestoreHost}`,
          `--port=${s.firestorePort}`,
          `--rules=${rulesFile}`,
          `--project_id=${s.projectId}`,
        ]),
      );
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
    await Promise.all([
      ...auths.map((a) => ready(children, SERVICES.auth, authHost, a.port)),
      firestoreMissing ? null : ready(children, SERVICES.firestore, firestoreHost, s.firestorePort),
      ready(children, SERVICES.standIn, '127.0.0.1', s.standInPort),
    ]);
    if (!firestoreMissing) {
      if (mode === 'start') await seedVoices(s, firestoreHost);
      if (forTests) await prepareProject(s, s.testProjectId, firestoreHost);
    }
    // A service can still stop later on: the stack says so, rather than the app's first request.
    for (const c of children) watchExit(c, log);
    for (const what of reused) log(`reusing ${what}`);
    if (children.length > 0) log(`started ${children.map((c) => c.label).join(', ')}`);
  } catch (error) {
    await stop();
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
 * Readies a project of the Firestore emulator for the tests: the current security rules (also
 * when a running emulator was started with older ones) and the seeded catalogue.
 */
export async function prepareProject(
  s = stackSettings(),
  projectId = s.testProjectId,
  host = hostOf(s.app.firestoreEmulatorHost),
) {
  const r = await fetch(
    `http://${host}:${s.firestorePort}/emulator/v1/projects/${projectId}:securityRules`,
    {
      method: 'PUT',
      body: JSON.stringify({ rules: { files: [{ content: readFileSync(rulesFile, 'utf8') }] } }),
    },
  );
  if (!r.ok)
    throw new Error(`loading the rules into ${projectId} failed: ${r.status} ${await r.text()}`);
  await seedVoices(s, host, projectId);
}

/** Writes the seeded catalogue into "voices" (document id = voice id), bypassing the rules. */
export async function seedVoices(
  s = stackSettings(),
  host = hostOf(s.app.firestoreEmulatorHost),
  projectId = s.projectId,
) {
  const voices = JSON.parse(readFileSync(path.join(root, 'dev', 'seed', 'voices.json'), 'utf8'));
  const base = `http://${host}:${s.firestorePort}/v1/projects/${projectId}/databases/(default)/documents`;
  for (const voice of voices) {
    const fields = {
      id: { stringValue: voice.id },
      name: { stringValue: voice.name },
      image_svg: { stringValue: `${s.standInOrigin}${voice.image_svg}` },
    };
    const r = await fetch(`${base}/voices/${encodeURIComponent(voice.id)}`, {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields }),
    });
    if (!r.ok) throw new Error(`seeding voice ${voice.id} failed: ${r.status} ${await r.text()}`);
  }
}

/**
 * How each service of the stack answers when it is there: a request that only it answers that way,
 * which reads and changes nothing.
 */
export const SERVICES = {
  auth: {
    name: 'Auth emulator',
    path: '/',
    answersAs: (status, body) => status === 200 && parseJson(body)?.authEmulator !== undefined,
  },
  firestore: {
    name: 'Firestore emulator',
    // A document that does not exist, read as the admin: the emulator's own 404 answer.
    path: '/v1/projects/demo-stack-probe/databases/(default)/documents/probe/none',
    headers: { Authorization: 'Bearer owner' },
    answersAs: (status, body) => status === 404 && parseJson(body)?.error?.status === 'NOT_FOUND',
  },
  standIn: {
    name: 'speech stand-in',
    path: '/_health',
    answersAs: (status, body) =>
      status === 200 && parseJson(body)?.service === 'zarmond speech stand-in',
  },
};

/**
 * Whether `service` is already running on host:port: false when the port is free, true when what
 * listens there answers as that service; throws, naming the port and what holds it, otherwise.
 */
export async function serviceOn(service, host, port) {
  if (!(await listening(host, port))) return false;
  const answer = await probe(service, host, port);
  if (answer.ok) return true;
  const holder = portHolder(port);
  throw new Error(
    `port ${port} (${host}) is taken by ${holder || 'another program'}, which ${answer.said} ` +
      `instead of answering as the ${service.name}: stop it, or give the ${service.name} ` +
      `another port in the settings`,
  );
}

async function probe(service, host, port) {
  try {
    const r = await fetch(`http://${host}:${port}${service.path}`, {
      headers: service.headers,
      signal: AbortSignal.timeout(3000),
    });
    const body = await r.text();
    if (service.answersAs(r.status, body)) return { ok: true };
    const type = r.headers.get('content-type');
    return { ok: false, said: `answered HTTP ${r.status}${type ? ` (${type})` : ''}` };
  } catch (error) {
    return { ok: false, said: `gave no HTTP answer (${error.cause?.code ?? error.name})` };
  }
}

/** "pid N (command line)" of the process listening on `port`, where `ss` can tell; else ''. */
function portHolder(port) {
  const out = spawnSync('ss', ['-Hltnp', `sport = :${port}`], { encoding: 'utf8' });
  const pid = /pid=(\d+)/.exec(out.stdout ?? '')?.[1];
  if (!pid) return '';
  let command = '';
  try {
    command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
  } catch {
    // not readable: the pid alone
  }
  return command ? `pid ${pid} (${command.slice(0, 120)})` : `pid ${pid}`;
}

function parseJson(text) {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Whether something accepts connections on host:port. */
export function listening(host, port) {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (up) => {
      socket.destroy();
      resolve(up);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

function firestoreJarProblem(jar) {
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

/** Starts a service in a process group of its own, its output in a log of its own. */
export function launch(label, command, args, env = process.env) {
  mkdirSync(stateDir, { recursive: true });
  const logFile = path.join(stateDir, `${label.replace(/\W+/g, '-')}.log`);
  const out = openSync(logFile, 'w');
  const child = spawn(command, args, {
    cwd: root,
    env: { ...env, NO_UPDATE_NOTIFIER: '1' },
    stdio: ['ignore', out, out],
    detached: true, // own process group: stopping it takes its children along
  });
  const entry = {
    label,
    child,
    logFile,
    exited: false,
    stopping: false,
    exitCode: null,
    exitSignal: null,
  };
  child.once('exit', (code, signalName) => {
    entry.exited = true;
    entry.exitCode = code;
    entry.exitSignal = signalName;
  });
  child.once('error', () => {
    entry.exited = true;
  });
  return entry;
}

/** '' when nothing listens on host:port; otherwise what holds it, for `what`. */
async function portTaken(host, port, what) {
  if (!(await listening(host, port))) return '';
  const holder = portHolder(port);
  return `port ${port} (${host}), ${what}, is taken by ${holder || 'another program'}: stop it`;
}

/** Waits until host:port answers as `service`; fails when one of `children` stops first. */
async function ready(children, service, host, port) {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  let answer;
  while (!(answer = await probe(service, host, port)).ok) {
    const dead = children.find((c) => c.exited);
    if (dead) throw new Error(stoppedMessage(dead, 'during start-up'));
    if (Date.now() > deadline) {
      throw new Error(`the ${service.name} on ${host}:${port} ${answer.said} after start-up`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** "<label> stopped <when> (exit code N):" and the last lines of its log. */
function stoppedMessage(c, when) {
  const how =
    c.exitCode !== null
      ? `exit code ${c.exitCode}`
      : c.exitSignal
        ? `signal ${c.exitSignal}`
        : 'it could not be started';
  return `${c.label} stopped ${when} (${how}); the last lines of ${path.relative(root, c.logFile)}:\n${tail(c.logFile)}`;
}

/** Says so when a service this stack started stops while the stack is meant to run. */
export function watchExit(c, log) {
  const said = () => {
    if (!c.stopping) log(stoppedMessage(c, 'unexpectedly'));
  };
  if (c.exited) said();
  else c.child.once('exit', said);
}

function tail(file) {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-20).join('\n');
  } catch {
    return '(no log)';
  }
}

/** Stops the services in `children` (and their children), each at most 5 s after asking. */
export async function stopAll(children) {
  await Promise.all(
    children.splice(0).map(async (c) => {
      c.stopping = true;
      if (c.exited) return;
      const gone = new Promise((r) => c.child.once('exit', r));
      signal(c, 'SIGTERM');
      const timer = setTimeout(() => signal(c, 'SIGKILL'), 5000);
      await gone;
      clearTimeout(timer);
    }),
  );
}

function killNow(children) {
  for (const c of children) if (!c.exited) signal(c, 'SIGKILL');
}

function signal(c, name) {
  try {
    process.kill(-c.child.pid, name);
  } catch {
    // already gone
  }
}

function hostOf(hostPort) {
  const i = hostPort.lastIndexOf(':');
  return i > 0 ? hostPort.slice(0, i) : '127.0.0.1';
}

async function main() {
  // The services of `npm start` and those of the tests, for running single tests by hand.
  const stack = await startStack({ mode: 'start', forTests: true });
  console.log(`stack ready (${stack.started.join(', ') || 'all reused'}); Ctrl-C stops it`);
  const stop = async () => {
    await stack.stop();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}

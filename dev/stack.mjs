// The local stack: Auth emulator, Firestore emulator (with the app's security rules and the
// seeded voice catalogue) and the speech stand-in. A service already listening on its port is
// reused; only what this module started is stopped.
//
//   node dev/stack.mjs            run the stack until Ctrl-C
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

/**
 * Starts what is not running yet. `mode` 'start' leaves the Firestore emulator to firebase-tools
 * when the local jar is missing (it fetches one where there is internet); 'test' reports it missing
 * instead, in `firestoreMissing`.
 */
export async function startStack({ mode = 'test', log = (line) => console.log(line) } = {}) {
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
    const authUp = await listening(authHost, s.authPort);
    const firestoreUp = await listening(firestoreHost, s.firestorePort);
    const jarProblem = firestoreUp ? '' : firestoreJarProblem(s.firestoreJar);
    const firestoreByFirebase = !firestoreUp && jarProblem !== '' && mode === 'start';

    if (authUp) reused.push(`Auth emulator on ${authHost}:${s.authPort}`);
    if (!authUp || firestoreByFirebase) {
      const only = [authUp ? null : 'auth', firestoreByFirebase ? 'firestore' : null].filter(
        Boolean,
      );
      if (firestoreByFirebase)
        log(`Firestore emulator: ${jarProblem}; leaving it to firebase-tools`);
      const config = writeFirebaseConfig(s, authHost, firestoreHost);
      children.push(
        launch('firebase emulators', firebaseBin, [
          'emulators:start',
          '--only',
          only.join(','),
          '--project',
          s.projectId,
          '--config',
          config,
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

    if (await listening('127.0.0.1', s.standInPort)) {
      reused.push(`speech stand-in on 127.0.0.1:${s.standInPort}`);
    } else {
      children.push(
        launch('speech stand-in', process.execPath, [
          path.join(root, 'dev', 'speech-stand-in.mjs'),
        ]),
      );
    }

    await Promise.all([
      ready(children, authHost, s.authPort),
      firestoreMissing ? null : ready(children, firestoreHost, s.firestorePort),
      ready(children, '127.0.0.1', s.standInPort),
    ]);
    if (!firestoreMissing) await seedVoices(s, firestoreHost);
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
    /** Environment additions for test runs. */
    testEnv: firestoreMissing ? { ZARMOND_FIRESTORE_MISSING: firestoreMissing } : {},
    async stop() {
      await stop();
      process.off('exit', onExit);
    },
  };
}

/** Writes the seeded catalogue into "voices" (document id = voice id), bypassing the rules. */
export async function seedVoices(s = stackSettings(), host = hostOf(s.app.firestoreEmulatorHost)) {
  const voices = JSON.parse(readFileSync(path.join(root, 'dev', 'seed', 'voices.json'), 'utf8'));
  const base = `http://${host}:${s.firestorePort}/v1/projects/${s.projectId}/databases/(default)/documents`;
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
function writeFirebaseConfig(s, authHost, firestoreHost) {
  const file = path.join(stateDir, 'firebase.json');
  const config = {
    firestore: { rules: rulesFile },
    emulators: {
      ui: { enabled: false },
      auth: { port: s.authPort, host: authHost },
      firestore: { port: s.firestorePort, host: firestoreHost },
      singleProjectMode: true,
    },
  };
  writeFileSync(file, `${JSON.stringify(config, null, 2)}\n`);
  return file;
}

function launch(label, command, args, env = process.env) {
  const logFile = path.join(stateDir, `${label.replace(/\W+/g, '-')}.log`);
  const out = openSync(logFile, 'w');
  const child = spawn(command, args, {
    cwd: root,
    env: { ...env, NO_UPDATE_NOTIFIER: '1' },
    stdio: ['ignore', out, out],
    detached: true, // own process group: stopping it takes its children along
  });
  const entry = { label, child, logFile, exited: false };
  child.once('exit', () => {
    entry.exited = true;
  });
  child.once('error', () => {
    entry.exited = true;
  });
  return entry;
}

async function ready(children, host, port) {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!(await listening(host, port))) {
    const dead = children.find((c) => c.exited);
    if (dead) throw new Error(`${dead.label} stopped during start-up:\n${tail(dead.logFile)}`);
    if (Date.now() > deadline) throw new Error(`nothing listens on ${host}:${port} after start-up`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function tail(file) {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-20).join('\n');
  } catch {
    return '(no log)';
  }
}

async function stopAll(children) {
  await Promise.all(
    children.splice(0).map(async (c) => {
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
  const stack = await startStack({ mode: 'start' });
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

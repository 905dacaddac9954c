// The web export served as a deploy serves it: by the Firebase Hosting emulator, with
// firebase.json's own hosting section (its rewrites and headers) over the export's directory. The
// browser tests and the benchmarks serve their exports this way. Each server is a firebase-tools
// process of its own, in a process group of its own, with a project id, emulator hub and logging
// port of its own (the last two free ports the system gives), so it never meets the local stack's
// emulators.
//
//   node dev/hosting.mjs DIR [PORT]   serves DIR on PORT (none or 0: a free one) until Ctrl-C;
//                                     prints the address once it serves
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { stateDir } from './install.mjs';
import { root } from './settings.mjs';
import { portTaken, whenReady } from './stack/probes.mjs';
import { exitOnSignals, killNow, launch, stopAll } from './stack/processGroups.mjs';

const firebaseBin = path.join(root, 'node_modules', '.bin', 'firebase');

// Only the Hosting emulator answers this: its own script under the reserved /__/ addresses.
const HOSTING = {
  name: 'Hosting emulator',
  path: '/__/firebase/init.js',
  answersAs: (status, body) => status === 200 && body.includes('firebaseConfig'),
};

/**
 * Serves the export in `dir` on host:port (0: a free port) with firebase.json's hosting section.
 * Completes once the emulator answers there, with { url, port, stop() }; stop() ends the
 * emulator's whole process group and waits until it has gone.
 */
export async function serveHosted({ dir, port = 0, host = '127.0.0.1' }) {
  const [hostingPort, hubPort, loggingPort] = await portsFor(host, [port, 0, 0]);
  const { hosting } = JSON.parse(readFileSync(path.join(root, 'firebase.json'), 'utf8'));
  mkdirSync(stateDir, { recursive: true });
  const config = path.join(stateDir, `hosting-${hostingPort}.json`);
  // firebase-tools takes `public` from the config file's own directory.
  const served = { ...hosting, public: path.relative(stateDir, path.resolve(dir)) };
  const emulators = {
    ui: { enabled: false },
    hosting: { port: hostingPort, host },
    hub: { port: hubPort, host },
    logging: { port: loggingPort, host },
  };
  writeFileSync(config, `${JSON.stringify({ hosting: served, emulators }, null, 2)}\n`);
  const children = [
    launch(`Hosting emulator ${hostingPort}`, firebaseBin, [
      'emulators:start',
      '--only',
      'hosting',
      '--project',
      `demo-hosting-${hostingPort}`,
      '--config',
      config,
    ]),
  ];
  const onExit = () => killNow(children);
  process.on('exit', onExit);
  const stop = async () => {
    try {
      await stopAll(children);
    } finally {
      process.off('exit', onExit);
      rmSync(config, { force: true });
    }
  };
  try {
    await whenReady(children, [{ service: HOSTING, host, port: hostingPort }]);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `http://${host}:${hostingPort}/`, port: hostingPort, stop };
}

/** `wanted` with each 0 replaced by a port free now (all different); the others checked free. */
async function portsFor(host, wanted) {
  const held = await Promise.all(
    wanted.map((port) => (port ? portTaken(host, port, 'the Hosting emulator') : '')),
  );
  if (held.some(Boolean)) throw new Error(held.filter(Boolean).join('\n'));
  const servers = await Promise.all(
    wanted
      .filter((port) => !port)
      .map(
        () =>
          new Promise((resolve, reject) => {
            const server = net.createServer();
            server.once('error', reject);
            server.listen(0, host, () => resolve(server));
          }),
      ),
  );
  const free = servers.map((server) => server.address().port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return wanted.map((port) => port || free.shift());
}

async function main() {
  const [dir, port = '0'] = process.argv.slice(2);
  if (!dir) {
    console.error('usage: node dev/hosting.mjs <export directory> [port]');
    process.exit(2);
  }
  const server = await serveHosted({ dir, port: Number(port) });
  console.log(server.url);
  exitOnSignals(server.stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}

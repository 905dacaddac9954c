// `npm start`: packages, the local stack, then the Expo web dev server; Ctrl-C stops all of it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import { ensureInstalled, root } from './install.mjs';

const EXPO_PORT = 8081;
const address = `http://localhost:${EXPO_PORT}`;

async function main() {
  ensureInstalled();
  // Only now are the packages there that the stack needs.
  const { startStack } = await import('./stack.mjs');
  const { listening } = await import('./stack/probes.mjs');

  if (await listening('127.0.0.1', EXPO_PORT)) {
    throw new Error(`port ${EXPO_PORT} is taken: is another dev server running?`);
  }
  const stack = await startStack({ mode: 'start' });
  const expo = spawn(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['start', '--web', '--port', String(EXPO_PORT)],
    {
      cwd: root,
      // The stack's own environment, so the app's settings are the stack's.
      env: { ...process.env, EXPO_OFFLINE: '1', BROWSER: 'none' },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    },
  );
  // Expo's own output, less its "waiting on <address>" lines: there is one address to open, below.
  readline.createInterface({ input: expo.stdout }).on('line', (line) => {
    if (!/waiting on (https?|exp):\/\//i.test(line)) console.log(line);
  });

  let stopping = false;
  const stop = async (code) => {
    if (stopping) return;
    stopping = true;
    try {
      process.kill(-expo.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    await stack.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  expo.once('exit', (code) => {
    if (!stopping) console.error(`the Expo dev server stopped (${code ?? 'signal'})`);
    stop(code ?? 1);
  });

  while (!(await listening('127.0.0.1', EXPO_PORT))) {
    if (stopping) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  console.log(
    `\n  Zarmond is running. Open ${address}\n  (Ctrl-C stops the app and the local stack)\n`,
  );
}

main().catch((error) => {
  console.error(`npm start: ${error.message}`);
  process.exit(1);
});

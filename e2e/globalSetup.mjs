// Before the browser tests: the local stack (started here only if it is not running yet), the web
// export built with the stack's settings and the test hooks, served as a production host would.
// E2E_REUSE_BUILD=1 keeps an existing dist-e2e/ (quicker while iterating on tests alone).
import { existsSync } from 'node:fs';
import path from 'node:path';

import { root } from '../dev/settings.mjs';
import { startStack } from '../dev/stack.mjs';
import { exportWeb, serveExport } from '../dev/web.mjs';

const E2E_PORT = 8090;
const outDir = path.join(root, 'dist-e2e');

export default async function globalSetup() {
  const log = (line) => console.log(`[e2e] ${line}`);
  console.log('');
  const stack = await startStack({ mode: 'test', log });
  globalThis.__zarmondE2e = { stack };
  Object.assign(process.env, stack.testEnv);

  if (process.env.E2E_REUSE_BUILD === '1' && existsSync(path.join(outDir, 'index.html'))) {
    log('reusing dist-e2e/ (E2E_REUSE_BUILD=1)');
  } else {
    // The tests read the diagnostic log the page writes.
    await exportWeb({ outDir, debugLog: true, log });
  }
  const server = await serveExport({ dir: outDir, port: E2E_PORT });
  globalThis.__zarmondE2e.server = server;
  process.env.ZARMOND_E2E_APP_URL = `http://127.0.0.1:${E2E_PORT}/`;
  log(`app served at ${process.env.ZARMOND_E2E_APP_URL}`);
}

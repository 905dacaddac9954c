// Before the browser tests: the local stack (started here only if it is not running yet), the web
// export built with the stack's settings and the test hooks, served as a production host would,
// and WebKit's driver on a display of its own when WebKit is installed (else the reason it is not,
// for its tests to report as skipped). E2E_REUSE_BUILD=1 keeps an existing dist-e2e/ (quicker
// while iterating on tests alone); E2E_ENGINE=chromium or webkit runs the tests in that one only.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { chromiumPath } from '../dev/chromium.mjs';
import { root } from '../dev/settings.mjs';
import { startStack } from '../dev/stack.mjs';
import { exportWeb, serveExport } from '../dev/web.mjs';
import { startWebKit } from '../dev/webkit.mjs';

const E2E_PORT = 8090;
// The same export for WebKit, with the page probe at the top of each page: WebDriver has no
// script of its own to run before the page's.
const E2E_WEBKIT_PORT = 8092;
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
  // The test files' Chromium, found once, the same way as the benchmarks find it; a WebKit-only
  // run does without.
  try {
    process.env.ZARMOND_E2E_CHROMIUM = chromiumPath();
  } catch (error) {
    process.env.ZARMOND_E2E_CHROMIUM_MISSING = error.message;
  }

  // `npm test` says beforehand when WebKit is missing (ZARMOND_WEBKIT_MISSING).
  if ((process.env.E2E_ENGINE ?? 'webkit') !== 'webkit' || process.env.ZARMOND_WEBKIT_MISSING) {
    return;
  }
  try {
    const webkit = await startWebKit();
    globalThis.__zarmondE2e.webkit = webkit;
    const probe = readFileSync(path.join(root, 'e2e', 'pageProbe.js'), 'utf8');
    globalThis.__zarmondE2e.webkitServer = await serveExport({
      dir: outDir,
      port: E2E_WEBKIT_PORT,
      headScript: `${probe}\nwindow.__zarmondProbe.capture();`,
    });
    Object.assign(process.env, {
      ZARMOND_WEBKIT_DRIVER_URL: webkit.driverUrl,
      ZARMOND_WEBKIT_DRIVER_PID: String(webkit.driverPid),
      ZARMOND_WEBKIT_LOG: webkit.log,
      ZARMOND_WEBKIT_BROWSER: webkit.browser,
      ZARMOND_WEBKIT_APP_URL: `http://127.0.0.1:${E2E_WEBKIT_PORT}/`,
    });
    log(`WebKit driver at ${webkit.driverUrl} (display ${webkit.display})`);
  } catch (error) {
    process.env.ZARMOND_WEBKIT_MISSING = error.message;
    log(`WebKit tests skipped: ${error.message}`);
  }
}

// Before the browser tests: the local stack (started here only if it is not running yet), the web
// export built with the stack's settings and the test hooks, served by the Firebase Hosting
// emulator with firebase.json's hosting section (as a deploy serves it), and WebKit's driver on a
// display of its own when WebKit is installed (else the reason it is not, for its tests to report
// as skipped). E2E_REUSE_BUILD=1 keeps an existing dist-e2e/ (quicker while iterating on tests
// alone); E2E_ENGINE=chromium or webkit runs the tests in that one only.
import { cpSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromiumPath } from '../dev/chromium.mjs';
import { root } from '../dev/settings.mjs';
import { startStack } from '../dev/stack.mjs';
import { exportWeb, serveHosted } from '../dev/web.mjs';
import { startWebKit } from '../dev/webkit.mjs';

const E2E_PORT = 8090;
// A copy of the export for WebKit, with the page probe first in the page: WebDriver has no script
// of its own to run before the page's.
const E2E_WEBKIT_PORT = 8092;
const outDir = path.join(root, 'dist-e2e');
/** The probe's own file in the WebKit copy: a script of the page's origin, as its policy allows. */
const PROBE_FILE = 'e2e-page-probe.js';

/**
 * A copy of the export in a new temporary directory whose page runs the page probe first, right
 * after its policy: before anything else of the page loads, under the same policy.
 */
function probedCopy() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zarmond-e2e-webkit-'));
  cpSync(outDir, dir, { recursive: true });
  const probe = readFileSync(path.join(root, 'e2e', 'pageProbe.js'), 'utf8');
  writeFileSync(path.join(dir, PROBE_FILE), `${probe}\nwindow.__zarmondProbe.capture();\n`);
  const page = path.join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/.exec(html);
  if (!policy) throw new Error(`the exported page has no policy: ${page}`);
  const at = policy.index + policy[0].length;
  writeFileSync(
    page,
    `${html.slice(0, at)}<script src="/${PROBE_FILE}"></script>${html.slice(at)}`,
  );
  return dir;
}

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
  const server = await serveHosted({ dir: outDir, port: E2E_PORT });
  globalThis.__zarmondE2e.servers = [server];
  process.env.ZARMOND_E2E_APP_URL = server.url;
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
    const copy = probedCopy();
    globalThis.__zarmondE2e.webkitCopy = copy;
    const webkitServer = await serveHosted({ dir: copy, port: E2E_WEBKIT_PORT });
    globalThis.__zarmondE2e.servers.push(webkitServer);
    Object.assign(process.env, {
      ZARMOND_WEBKIT_DRIVER_URL: webkit.driverUrl,
      ZARMOND_WEBKIT_DRIVER_PID: String(webkit.driverPid),
      ZARMOND_WEBKIT_LOG: webkit.log,
      ZARMOND_WEBKIT_BROWSER: webkit.browser,
      ZARMOND_WEBKIT_APP_URL: webkitServer.url,
    });
    log(`WebKit driver at ${webkit.driverUrl} (display ${webkit.display})`);
  } catch (error) {
    process.env.ZARMOND_WEBKIT_MISSING = error.message;
    log(`WebKit tests skipped: ${error.message}`);
  }
}

// The web export of the app, for the browser tests and the benchmarks (served by hosting.mjs, as
// firebase.json's hosting section serves it).
import { spawn } from 'node:child_process';
import path from 'node:path';

import { writeFloorPublic } from './bench/floor.mjs';
import { addCompileHints } from './compileHints.mjs';
import contentPolicy from './contentPolicy.js';
import { generateServiceWorker } from './serviceWorker.mjs';
import { root } from './settings.mjs';

export { serveHosted } from './hosting.mjs';

/**
 * Builds the web app into `outDir`, with the browser-test hooks unless `testHooks` is false. The
 * build inlines the settings of this process's environment, the same the local stack was started with.
 * Like any release build it writes no diagnostic log unless `debugLog` (the browser tests read it).
 * `settings`: EXPO_PUBLIC_* values that replace this process's own. `floor`: the cold-start
 * benchmark's floor instead of the app (dev/bench/floorEntry.tsx, on the app's page less its
 * splash), built and finished the same way.
 */
export function exportWeb({
  outDir,
  testHooks = true,
  debugLog = false,
  floor = false,
  settings = {},
  log = (line) => console.log(line),
}) {
  const env = {
    ...process.env,
    ...settings,
    EXPO_PUBLIC_E2E_HOOKS: testHooks ? '1' : '0',
    EXPO_PUBLIC_DEBUG_LOG: debugLog ? '1' : '0',
    ZARMOND_BENCH_FLOOR: floor ? '1' : '0',
    ...(floor ? { EXPO_PUBLIC_FOLDER: path.relative(root, writeFloorPublic()) } : {}),
    CI: '1',
  };
  log(`building the web ${floor ? 'floor' : 'app'} into ${path.relative(root, outDir)} …`);
  return expoExport(outDir, env).then(async () => {
    addCompileHints(outDir);
    // The page's policy from the bundle's own settings, before the worker precaches the page.
    contentPolicy.addPagePolicy(outDir, env);
    const { count, warnings } = await generateServiceWorker(outDir);
    for (const warning of warnings) log(`service worker: ${warning}`);
    log(`service worker: ${count} files precached`);
  });
}

function expoExport(outDir, env) {
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  return new Promise((resolve, reject) => {
    // No --clear: metro.config.js keys the transform cache on the EXPO_PUBLIC_* values, so a
    // build reuses only transforms made with its own settings, and a rebuild stays quick.
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', outDir], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk) => {
      output = (output + chunk).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else
        reject(
          new Error(`expo export failed (${code}):\n${output.split('\n').slice(-30).join('\n')}`),
        );
    });
  });
}
